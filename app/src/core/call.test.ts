/*
 * Tests `call` from two sides: scripted answers cover failures, refusals and the waiting
 * indicator, and a served database shows the requests and replies of real operations. The contract
 * object passed to `call` decides the method, the address and the form of the reply, so the tests
 * choose operations that differ in these. A last function is there for the type checker alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetCheckItemForPage, GetHospitalList } from '@contract/booking.ts';
import { GetBalance } from '@contract/wallet.ts';
import { SearchPatient } from '@contract/patients.ts';
import { AddRefundRecord } from '@contract/orders.ts';
import { call } from './call.ts';
import { FAILURE_NOTICE } from './request.ts';
import { freshApp, scriptedFetch, settle } from '../test/setup.ts';
import { databases, withServer } from '../test/server.ts';
import { StoreKeys, setJSON } from './store.ts';
import type { FakePlatform } from '@app/platform/fakes.ts';

let fake: FakePlatform;
// A new fake platform for each test starts the toasts and the `waitingShown` count afresh; the
// exact counts below depend on that. `console.error` is silenced since failing requests are part
// of the tests.
beforeEach(() => {
  fake = freshApp();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Removes the scripted `fetch`, so that it does not outlive its test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const body = (value: unknown) => ({ body: JSON.stringify(value) });
/**
 * A V2 reply is encoded twice: the inner value becomes a JSON string under `d`, and the object
 * around it is encoded again as the body.
 */
const v2 = (inner: unknown) => body({ d: JSON.stringify(inner) });

describe('typed call', () => {
  it.each([
    ['a failed request', 'offline' as const, FAILURE_NOTICE],
    ['a V2 refusal', v2({ Code: 0, Message: '参数pageSize超出范围' }), '参数pageSize超出范围'],
  ])(
    'settles without a value after %s, its notice shown first and the indicator closed',
    async (_l, answer, notice) => {
      vi.stubGlobal('fetch', scriptedFetch([answer]).fetch);
      const page = call(GetCheckItemForPage, {
        hospitalID: 0,
        departmentID: 0,
        pageNumber: 1,
        pageSize: 30,
      });
      let shownBefore: string[] = [];
      // The toasts are copied inside `then`, at the moment the promise settles. Reading them later
      // would not show that the notice came before the caller went on.
      const result = await page.then((value) => {
        shownBefore = [...fake.notices.toasts];
        return value;
      });
      expect(result).toBeUndefined();
      expect(shownBefore).toEqual([notice]);
      await settle();
      expect(fake.notices.waiting).toBe(false);
      // The count proves that the indicator was opened once; `waiting` being false would also hold
      // if it had never been shown.
      expect(fake.notices.waitingShown).toBe(1);
    },
  );

  // Unlike the paged query above, where Code 0 becomes a toast and `undefined`, this operation
  // returns Code 0 with its message, and telling the doctor is left to the caller.
  it('hands a write result to the caller, whatever its Code, without a notice of its own', async () => {
    vi.stubGlobal(
      'fetch',
      scriptedFetch([v2({ Code: 1, Message: '退款申请已提交' }), v2({ Code: 0, Message: '该订单不能退款' })])
        .fetch,
    );
    const fields = {
      token: 't',
      doctorMobile: '13800000001',
      ApplyNo: 'JC1',
      UserID: '13800000001',
      Remark: '改期',
    };
    expect(await call(AddRefundRecord, fields)).toEqual({ Code: 1, Message: '退款申请已提交' });
    expect(await call(AddRefundRecord, fields)).toEqual({ Code: 0, Message: '该订单不能退款' });
    expect(fake.notices.toasts).toEqual([]);
  });

  it('shows the waiting indicator unless asked not to', async () => {
    const { fetch } = scriptedFetch(['hang', 'hang']);
    vi.stubGlobal('fetch', fetch);
    // The quiet call goes first: once the second call has opened the indicator, a count of 0 could
    // no longer be observed.
    void call(GetBalance, { Mobile: '13800000001' }, { wait: false });
    await settle(1);
    expect(fake.notices.waitingShown).toBe(0);
    void call(GetBalance, { Mobile: '13800000001' });
    await settle(1);
    expect(fake.notices.waiting).toBe(true);
  });
});

describe.each(databases)('typed call against the real server on %s', (database) => {
  const served = withServer(database);

  it('takes path, method and base from the operation and gives the main envelope or the V2 value', async () => {
    setJSON(StoreKeys.doctor, await served.doctor('13800000001'));
    const balance = await call(GetBalance, { Mobile: '13800000001' });
    const hospitals = await call(GetHospitalList, {});
    // The same `call` sends one operation as a GET with its fields in the query string and the
    // other as a POST under a different base path.
    expect(served.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://tavi.test/api/TAVI/GetBalance?Mobile=13800000001'],
      ['POST', 'http://tavi.test/patient.asmx/GetHospitalList'],
    ]);
    expect(balance).toEqual({ code: 0, message: '获取余额成功', balance: '12680.50' });
    // The V2 reply arrives already unwrapped as a list of rows, whereas the balance above keeps
    // its `code` and `message`.
    expect(hospitals?.[0]).toEqual({
      HospiatalID: 1,
      ShortName: '市一医院',
      HospitalName: '杭州市第一人民医院',
    });
  });
});

// Compile-time checks: a wrong field, field type or operation name fails the type check, and the
// reply carries the contract's field names.
export function typeChecks(): void {
  // @ts-expect-error a renamed field
  void call(GetBalance, { MobileNo: '13800000001' });
  // @ts-expect-error a field of the wrong type
  void call(GetCheckItemForPage, { hospitalID: '0', departmentID: 0, pageNumber: 1, pageSize: 30 });
  // @ts-expect-error a missing field
  void call(SearchPatient, { DoctorMobile: '13800000001' });
  // An expected error that does not occur is itself a type error, so these lines also fail when a
  // reply's type becomes too loose, for example `any`.
  void call(GetHospitalList, {}).then((rows) => {
    // @ts-expect-error the id is spelled HospiatalID on the wire
    void rows?.[0].HospitalID;
  });
  // The reply's field is `balance`, in lower case, as the served test above shows.
  void call(GetBalance, { Mobile: '13800000001' }).then((reply) => {
    // @ts-expect-error the reply has no such field
    void reply?.Balance;
  });
}
