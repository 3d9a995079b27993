/*
 * Sends every operation that needs sign-in first without a live token, then with the other
 * doctor's identifiers, and expects a refusal that leaves `worldState` unchanged. `demoWorld`
 * supplies both doctors' values and `fill` builds each request from them. The cases for one
 * database share a server and its data, so a change that slipped through would carry into later
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationContract } from '../../../contract/envelope.ts';
import { callMain, databases, signIn, startTestServer, type TestServer } from './helper.ts';
import { allOperations, isRefusal, send } from './operations.ts';
import { worldState } from './world-state.ts';
import { ASKER, demoWorld, identifierRows, type World } from './identifiers.ts';
import { fieldNames, fill, unfilledIdentifiers } from './fill.ts';

/**
 * Loaded at the top level because the `each` tables below are built before any `beforeAll` runs.
 */
const operations = await allOperations();
const guarded = operations.filter((op) => op.auth);

describe('the operations under test', () => {
  it('are found in the contract, and every identifier they take has a row saying how to fill it', () => {
    // Without a minimum, an empty list would leave the matrix with no cases and still pass.
    expect(guarded.length).toBeGreaterThan(5);
    const missing = guarded
      .map((op) => [op.name, unfilledIdentifiers(op.fields)] as const)
      .filter(([, names]) => names.length > 0)
      .map(([name, names]) => `${name}: ${names.join(', ')}`);
    expect(
      missing,
      `add rows to identifierRows (server/src/test/identifiers.ts) for: ${missing.join('; ')}`,
    ).toEqual([]);
  });
});

describe.each(databases)('authorisation of every operation on %s', (database) => {
  let s: TestServer;
  let world: World;
  let token: string;
  let endedToken: string;
  beforeAll(async () => {
    s = await startTestServer({ database });
    world = await demoWorld(s.app.db);
    token = (await signIn(s.app, ASKER)).token;
    // `demoWorld` leaves the token empty; `fill` needs it for operations that repeat it in a
    // field.
    world.token = token;
    // A second sign-in, so the logout below is not made with the `token` the later cases use.
    endedToken = (await signIn(s.app, ASKER)).token;
    expect(await callMain(s.app, 'DoctorLogout', 'POST', {}, endedToken)).toMatchObject({ code: 0 });
  });
  afterAll(() => s.close());

  const notSignedIn = (op: OperationContract, value: unknown) =>
    op.base === 'main'
      ? expect(value).toEqual({ code: 401, message: '登录已失效，请重新登录' })
      : expect(value).toEqual({ Code: 0, Message: '登录已失效，请重新登录' });

  describe.each(guarded.map((op) => [op.name, op] as const))('%s', (_name, op) => {
    // 'ended' is swapped for `endedToken` inside the test, as that is still unset when this table
    // is built.
    it.each([
      ['no token', undefined],
      ['a made-up token', 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGw'],
      ['an ended token', 'ended'],
    ])('refuses %s and changes nothing', async (_case, given) => {
      const before = await worldState(s.app.db);
      const answer = await send(s.app, op, fill(op.fields, world), given === 'ended' ? endedToken : given);
      expect(answer.status).toBe(200);
      notSignedIn(op, answer.value);
      expect(await worldState(s.app.db)).toEqual(before);
    });

    // One foreign field per case, the rest the asker's own: a request with `PatientID` and
    // `applyID` gives two cases.
    const foreign = fieldNames(op.fields).filter((name) => identifierRows[name]?.other);
    it.runIf(foreign.length > 0).each(foreign)(
      "refuses the other doctor's %s and changes nothing",
      async (field) => {
        const before = await worldState(s.app.db);
        const answer = await send(s.app, op, fill(op.fields, world, field), token);
        expect(answer.status).toBe(200);
        expect(isRefusal(op, answer), `${op.name} answered ${answer.body.slice(0, 300)}`).toBe(true);
        expect(await worldState(s.app.db)).toEqual(before);
      },
    );
  });
});
