/*
 * Checks that a payment attempt, named by the doctor's idempotency key, places at most one order
 * however often it is sent. The requests go through a running test server, and the suite repeats
 * for each entry of `databases`. The cases share one server, two signed-in doctors and one check
 * item, and they run in order against the same data. Most effects are therefore measured by taking
 * `books` before and after, while the exact balance in the first case relies on nothing having
 * been spent since setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';

const ZHANG = '13800000001';
const LI = '13800000002';
/**
 * 16 random bytes as 32 hex digits, so no case meets an attempt recorded by another.
 */
const newKey = () => randomBytes(16).toString('hex');

/**
 * Today by the local clock, with month and day unpadded, such as 2025-3-7; today is the first day
 * the booking window accepts.
 */
function todayText(): string {
  const d = new Date();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

describe.each(databases)('payment attempts on %s', (database) => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  const patients: Record<string, number> = {};
  let item: { id: number; hospital_id: number };

  // Snapshot of what a payment can change for one doctor: the balance in fen and the number of
  // orders, wallet records and payments. Equal snapshots mean a request left no trace in any of
  // them.
  const books = async (mobile = ZHANG) => {
    const doctor = await s.app.db
      .selectFrom('doctors')
      .select(['id', 'balance_fen'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // Converted because a database driver may return a count as text or a bigint.
    const count = async (table: 'check_orders' | 'wallet_records' | 'payments') =>
      Number(
        (
          await s.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('doctor_id', '=', doctor.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      balance: Number(doctor.balance_fen),
      orders: await count('check_orders'),
      records: await count('wallet_records'),
      payments: await count('payments'),
    };
  };
  // Sends a valid balance order for today; `over` is spread last, so it replaces any field. By
  // default it carries neither a key nor a shown total, so no attempt is recorded and no price
  // comparison is made.
  const apply = (over: Record<string, unknown>, mobile = ZHANG) =>
    callMain(
      s.app,
      'ApplyCheckItem',
      'POST',
      {
        Mobile: mobile,
        PatientID: patients[mobile],
        CheckItemIDs: String(item.id),
        CheckTime: todayText(),
        PayType: 'balance',
        AccompanyingId: '0',
        HospitalId: String(item.hospital_id),
        IllnessInfo: '反复头晕一周',
        ...over,
      },
      tokens[mobile],
    );
  const attempt = (IdempotencyKey: string, mobile = ZHANG) =>
    callMain(s.app, 'GetPayAttempt', 'POST', { Mobile: mobile, IdempotencyKey }, tokens[mobile]);
  // Writes the price straight to the table, so the following `apply` is priced with it: 3500 fen
  // comes to 3535 with the fee.
  const setPrice = (fen: number) =>
    s.app.db.updateTable('check_items').set({ price_fen: fen }).where('id', '=', item.id).execute();
  const confirmAtCashier = (order: string) =>
    s.app.inject({
      method: 'POST',
      url: '/pay/cashier',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order, action: 'confirm' }).toString(),
    });

  // Sign-in comes first because the patient lookup needs the doctor's token; the first patient
  // listed serves for all of that doctor's orders.
  beforeAll(async () => {
    s = await startTestServer({ database });
    for (const mobile of [ZHANG, LI]) {
      tokens[mobile] = (await signIn(s.app, mobile)).token;
      const mine = await callV2(
        s.app,
        'GetMyPatient',
        { doctorID: mobile, pageNumber: 1, pageSize: 1 },
        tokens[mobile],
      );
      patients[mobile] = mine.PageList[0].PatientID;
    }
    item = await s.app.db
      .selectFrom('check_items')
      .select(['id', 'hospital_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await setPrice(3500);
    // With no `where`, this gives every doctor 10,000.00 yuan, so the second doctor can pay as
    // well.
    await s.app.db.updateTable('doctors').set({ balance_fen: 1_000_000 }).execute();
  });
  afterAll(() => s.close());

  it('a balance payment repeated with its key answers the same paid order and takes the balance once', async () => {
    const key = newKey();
    const before = await books();
    const first = await apply({ IdempotencyKey: key });
    // 1,000,000 fen less 3535 leaves 996,465, shown as 9964.65.
    expect(first).toMatchObject({ code: 0, message: '支付成功', Paid: 1, balance: '9964.65' });
    for (const again of [await apply({ IdempotencyKey: key }), await attempt(key)])
      expect(again).toMatchObject({ code: 0, ApplyNo: first.ApplyNo, Paid: 1, balance: '9964.65' });
    // a later request with the key answers the order as it stands, even with other fields
    expect(await apply({ IdempotencyKey: key, PayType: 'alipay' })).toMatchObject({ ApplyNo: first.ApplyNo });
    expect(await books()).toEqual({
      balance: before.balance - 3535,
      orders: before.orders + 1,
      records: before.records + 1,
      payments: before.payments + 1,
    });
  });

  // Requests that find no attempt yet all go on to place an order. The one that records the key
  // first wins; the others fail on the duplicate, their transactions roll back, and they answer
  // with the winner's order, hence six codes of 0.
  it('concurrent requests with one key place one order', async () => {
    for (const PayType of ['balance', 'alipay']) {
      const key = newKey();
      const before = await books();
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => apply({ IdempotencyKey: key, PayType })),
      );
      expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, 0, 0]);
      expect(new Set(replies.map((r) => r.ApplyNo)).size).toBe(1);
      const after = await books();
      expect(after.orders - before.orders).toBe(1);
      expect(after.payments - before.payments).toBe(1);
      // An Alipay order only creates a pending payment, so the balance stays as it was.
      expect(before.balance - after.balance).toBe(PayType === 'balance' ? 3535 : 0);
    }
  });

  it('an Alipay attempt answers the same cashier until it is paid, then its paid state', async () => {
    const key = newKey();
    const first = await apply({ IdempotencyKey: key, PayType: 'alipay' });
    expect(first).toMatchObject({ code: 0, alipay_order: expect.any(String) });
    expect(first.Paid).toBeUndefined();
    // The whole reply matches because the order text is built again from the same pending payment.
    expect(await apply({ IdempotencyKey: key, PayType: 'alipay' })).toEqual(first);
    expect(await attempt(key)).toMatchObject({ ApplyNo: first.ApplyNo, alipay_order: first.alipay_order });
    expect((await confirmAtCashier(first.alipay_order)).body).toContain('"ok":true');
    const paid = await apply({ IdempotencyKey: key, PayType: 'alipay' });
    expect(paid).toMatchObject({ code: 0, ApplyNo: first.ApplyNo, Paid: 1 });
    expect(paid.alipay_order).toBeUndefined();
    // A balance is reported only for orders paid from it, so an Alipay order's paid reply leaves
    // the field out.
    expect(paid.balance).toBeUndefined();
  });

  it('a cancelled attempt, a key never used and another doctor’s key place nothing of theirs', async () => {
    const key = newKey();
    const placed = await apply({ IdempotencyKey: key, PayType: 'alipay' });
    // Cancelling takes the order's id, while the reply to `apply` gives only its number.
    const { id } = await s.app.db
      .selectFrom('check_orders')
      .select('id')
      .where('apply_no', '=', placed.ApplyNo)
      .executeTakeFirstOrThrow();
    // This operation answers success with `Code` 1, unlike the replies below, where `code` 0 is
    // success and 1 a refusal.
    expect(await callV2(s.app, 'CancelApplyCheckOrder', { applyID: id }, tokens[ZHANG])).toMatchObject({
      Code: 1,
    });
    const before = await books();
    // The key alone decides: the request now asks for a balance payment, yet it meets the
    // cancelled order before anything new is priced or placed.
    expect(await apply({ IdempotencyKey: key })).toEqual({ code: 1, message: '该订单已取消，请重新预约' });
    expect(await attempt(key)).toEqual({ code: 1, message: '该订单已取消，请重新预约' });
    expect(await attempt(newKey())).toEqual({ code: 3, message: '订单尚未提交' });
    expect(await books()).toEqual(before);
    // keys are the doctor's own: the same key from a colleague is a new attempt of theirs
    expect(await attempt(key, LI)).toMatchObject({ code: 3 });
    const theirs = await apply({ IdempotencyKey: key }, LI);
    expect(theirs).toMatchObject({ code: 0, Paid: 1 });
    expect(theirs.ApplyNo).not.toBe(placed.ApplyNo);
  });

  it('refuses a total that is not the server’s with the new total and charges nothing', async () => {
    const key = newKey();
    await setPrice(28_000);
    // 28,000 fen plus the 280 fee is 28,280, equal to the shown 282.8 once both are in fen.
    expect(await apply({ IdempotencyKey: newKey(), ShownTotal: 282.8 })).toMatchObject({ code: 0 });
    await setPrice(30_000);
    // Taken after the 282.80 payment, so only the orders at the new price count in the comparisons
    // below.
    const before = await books();
    for (const PayType of ['balance', 'alipay'])
      expect(await apply({ IdempotencyKey: key, ShownTotal: 282.8, PayType })).toEqual({
        code: 2,
        message: '价格已变更，请确认新的金额：303.00元',
        Total: '303.00',
      });
    // The totals are compared before the transaction opens, so neither an order nor the key has
    // been written.
    expect(await books()).toEqual(before);
    // the refused attempt placed nothing: confirming the new total with the same key pays it
    expect(await apply({ IdempotencyKey: key, ShownTotal: 303 })).toMatchObject({ code: 0, Paid: 1 });
    // an app that sends no total is priced as before
    expect(await apply({})).toMatchObject({ code: 0, Paid: 1 });
    // Two orders were paid since the snapshot, each 30,000 fen plus a 300 fee.
    expect((await books()).balance).toBe(before.balance - 2 * 30_300);
    await setPrice(3500);
  });
});
