/*
 * Registers two made-up operations on a bare Fastify instance and checks that fields outside the
 * reply schema never reach the client. The exported function at the end is there for the type
 * checker, which has to reject answers and field names that differ from the contracts.
 */
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { GetHospitalList } from '../../../contract/booking.ts';
import { GetBalance } from '../../../contract/wallet.ts';
import { mainReply, operation } from '../../../contract/envelope.ts';
import { mainOperation, ok, v2Operation } from './operations.ts';

const Probe = operation({
  name: 'Probe',
  base: 'v2',
  method: 'POST',
  auth: false,
  fields: Type.Object({}),
  reply: Type.Array(Type.Object({ Id: Type.Integer(), Name: Type.String() })),
});
const MainProbe = operation({
  name: 'MainProbe',
  base: 'main',
  method: 'POST',
  auth: false,
  fields: Type.Object({}),
  reply: mainReply({ Count: Type.Integer() }),
});

describe('reply shapes', () => {
  it('serialise only what the reply declares, in both envelopes', async () => {
    const app = Fastify();
    // The request handling reads `request.doctor`, which has to exist although no authentication
    // plugin is registered here.
    app.decorateRequest('doctor', null);
    // The cast gets `Secret` past the compiler, leaving the serialiser to drop it. The quotes and
    // backslash in the name test the escaping of JSON carried inside JSON, hence the two parses
    // below.
    v2Operation(app, Probe, () => [{ Id: 1, Name: '"引号"\\', Secret: 'x' } as { Id: number; Name: string }]);
    mainOperation(app, MainProbe, () => ({ ...ok('成功', { Count: 2 }), password_hash: 'x' }));
    const v2 = await app.inject({ method: 'POST', url: '/patient.asmx/Probe', payload: {} });
    expect(v2.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(JSON.parse(v2.body).d)).toEqual([{ Id: 1, Name: '"引号"\\' }]);
    const main = await app.inject({ method: 'POST', url: '/api/TAVI/MainProbe', payload: {} });
    expect(main.json()).toEqual({ code: 0, message: '成功', Count: 2 });
    await app.close();
  });
});

// Compile-time checks: a handler answering a shape its contract does not declare fails the type check.
export function typeChecks(app: ReturnType<typeof Fastify>): void {
  // @ts-expect-error the id field is spelled HospiatalID on the wire
  v2Operation(app, GetHospitalList, () => [{ HospitalID: 1, ShortName: '', HospitalName: '' }]);
  // @ts-expect-error the balance travels as text
  mainOperation(app, GetBalance, () => ok('获取余额成功', { balance: 12.5 }));
  mainOperation(app, GetBalance, ({ fields }) => {
    // @ts-expect-error the request field is Mobile
    void fields.MobileNo;
    return ok('获取余额成功', { balance: '12.50' });
  });
}
