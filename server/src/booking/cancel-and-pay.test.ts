/*
 * Sends a cancellation and a payment for the same unpaid order at the same moment, and checks that
 * exactly one of them takes effect. Orders are placed first, then all are raced together, and
 * afterwards each pair of replies is compared with the order, payment and wallet rows. The whole
 * run repeats for each entry in databases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { ownerIdOf } from '../test/fixtures.ts';

const ME = '13800000001';
/**
 * Which request wins depends on timing, so one pair would prove little; 30 pairs put 60 requests
 * in flight together.
 */
const RACES = 30;

describe.each(databases)('cancelling and paying one order at once on %s', (database) => {
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ME)).token;
  });
  afterAll(() => s.close());

  // Places an unpaid order for today and returns its three handles: the id for cancelling, the
  // text for the cashier and the number for finding its rows.
  const placeAlipay = async (patientId: number) => {
    const d = new Date();
    const reply = await callMain(
      s.app,
      'ApplyCheckItem',
      'POST',
      {
        Mobile: ME,
        PatientID: patientId,
        CheckItemIDs: '1,2',
        CheckTime: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
        PayType: 'alipay',
        AccompanyingId: '0',
        HospitalId: '1',
        IllnessInfo: '头晕',
      },
      token,
    );
    expect(reply.code).toBe(0);
    // Cancelling needs the row's id, so it is looked up by the order number from the reply.
    const { id } = await s.app.db
      .selectFrom('check_orders')
      .select('id')
      .where('apply_no', '=', reply.ApplyNo)
      .executeTakeFirstOrThrow();
    return { id, applyNo: reply.ApplyNo as string, orderText: reply.alipay_order as string };
  };

  it('ends every race paid or cancelled, never both, never a server error', async () => {
    const patientId = await ownerIdOf(s.app, '13900001001');
    const orders = [];
    for (let i = 0; i < RACES; i++) orders.push(await placeAlipay(patientId));

    const races = await Promise.all(
      orders.map((o) =>
        Promise.all([
          s.app.inject({
            method: 'POST',
            url: '/patient.asmx/CancelApplyCheckOrder',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            payload: JSON.stringify({ applyID: o.id }),
          }),
          s.app.inject({
            method: 'POST',
            url: '/pay/cashier',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ order: o.orderText, action: 'confirm' }).toString(),
          }),
        ]),
      ),
    );

    const outcomes = new Set<string>();
    for (const [i, [cancel, pay]] of races.entries()) {
      // The losing request must also get an ordinary answer; a deadlock or a failed transaction
      // must not surface as a server error.
      expect([cancel.statusCode, pay.statusCode]).toEqual([200, 200]);
      const cancelled = JSON.parse(cancel.json().d).Code === 1;
      const paid = pay.body.includes('"ok":true');
      // Fails both when the two requests succeed together and when neither does.
      expect(paid).toBe(!cancelled);
      if (!paid) expect(pay.body).toContain('"code":1004');
      outcomes.add(paid ? 'paid' : 'cancelled');

      // the books agree with the answers: the order, its payment, and the wallet
      const { applyNo } = orders[i];
      const order = await s.app.db
        .selectFrom('check_orders')
        .select(['pay_status', 'is_cancel'])
        .where('apply_no', '=', applyNo)
        .executeTakeFirstOrThrow();
      const payment = await s.app.db
        .selectFrom('payments')
        .select('status')
        .where('reference', '=', applyNo)
        .executeTakeFirstOrThrow();
      const records = await s.app.db
        .selectFrom('wallet_records')
        .select('id')
        .where('apply_no', '=', applyNo)
        .execute();
      // A paid order has payment status 1 and one wallet record; a cancelled one has payment
      // status 2 and none.
      expect({ ...order, payment: payment.status, records: records.length }).toEqual(
        paid
          ? { pay_status: 1, is_cancel: 0, payment: 1, records: 1 }
          : { pay_status: 0, is_cancel: 1, payment: 2, records: 0 },
      );
    }
    // Either side may win every race, so one kind of outcome is enough.
    expect(outcomes.size).toBeGreaterThan(0);
  });
});
