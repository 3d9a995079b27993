/*
 * Checks that the total reported by the order list agrees with the orders actually stored,
 * whatever changes them. Each step compares two figures with an expected number: one reported by
 * the list endpoint, the other recounted from the table by the listing rule. Orders are placed
 * through the API, while later changes come from API calls, an ops command, a direct function call
 * and plain SQL. The tests of one database share a server and its data, so the first, which
 * expects absolute numbers, must run before the others add orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { ownerIdOf, runOps } from '../test/fixtures.ts';
import { approveRefund } from './order-actions.ts';
import { CancelState, OrderStatus, PayStatus } from './order-states.ts';

const ME = '13800000001';

describe.each(databases)('the order list’s count on %s', (database) => {
  let s: TestServer;
  let token: string;
  let doctorId: number;

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ME)).token;
    doctorId = Number(
      (await s.app.db.selectFrom('doctors').select('id').where('mobile', '=', ME).executeTakeFirstOrThrow())
        .id,
    );
  });
  afterAll(() => s.close());

  // A page size of 1 is enough, as only the total is read, not the rows.
  const listCount = async () =>
    Number(
      (
        await callV2(
          s.app,
          'GetMyApplyCheckOrderListForPage',
          { doctorID: ME, pageNumber: 1, pageSize: 1 },
          token,
        )
      ).RecordCount,
    );
  /** The listed orders counted from the orders themselves, by the lists' rule. */
  const counted = async () =>
    (
      await s.app.db
        .selectFrom('check_orders')
        .select(['status', 'pay_status', 'is_cancel'])
        .where('doctor_id', '=', doctorId)
        .execute()
    ).filter(
      (o) =>
        o.status !== OrderStatus.withdrawn &&
        (o.pay_status === PayStatus.paid || o.is_cancel === CancelState.active),
    ).length;
  // The recount comes first, so a wrong expectation fails there, and a failure on the second line
  // means the reported total has drifted from the rows.
  const expectCount = async (n: number) => {
    expect(await counted()).toBe(n);
    expect(await listCount()).toBe(n);
  };
  // The tests use `alipay` for an order that stays unpaid and `balance` for one paid at once. The
  // whole row is returned because `approveRefund` takes one.
  const place = async (PayType: 'alipay' | 'balance') => {
    const d = new Date();
    const reply = await callMain(
      s.app,
      'ApplyCheckItem',
      'POST',
      {
        Mobile: ME,
        PatientID: await ownerIdOf(s.app, '13900001001'),
        CheckItemIDs: '1,2',
        CheckTime: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
        PayType,
        AccompanyingId: '0',
        HospitalId: '1',
        IllnessInfo: '头晕',
      },
      token,
    );
    expect(reply.code).toBe(0);
    const applyNo = reply.ApplyNo as string;
    return s.app.db
      .selectFrom('check_orders')
      .selectAll()
      .where('apply_no', '=', applyNo)
      .executeTakeFirstOrThrow();
  };

  it('stays right through placing, cancelling, completing, refunding and withdrawing', async () => {
    // the demo world's ten orders of this doctor, of which one is withdrawn and one cancelled unpaid
    await expectCount(8);

    // All three are listed, the unpaid one because it is not cancelled: 8 + 3 = 11.
    const unpaid = await place('alipay');
    const paid = await place('balance');
    const refunded = await place('balance');
    await expectCount(11);

    // cancelling an unpaid order takes it out of the list, and a second cancel takes nothing more
    for (let i = 0; i < 2; i++) await callV2(s.app, 'CancelApplyCheckOrder', { applyID: unpaid.id }, token);
    await expectCount(10);

    // completing and refunding keep an order listed
    expect((await runOps(s, 'complete-order', paid.apply_no)).code).toBe(0);
    // The request has to come before the approval: `approveRefund` gives null unless the order's
    // refund status is "requested".
    expect(
      (
        await callV2(
          s.app,
          'AddRefundRecord',
          { token, doctorMobile: ME, ApplyNo: refunded.apply_no, UserID: ME, Remark: '行程有变' },
          token,
        )
      ).Code,
    ).toBe(1);
    // The row was read before the request, which does no harm: the refund status is tested in the
    // database, not on this object.
    expect(await approveRefund(s.app.db, refunded, Date.now())).not.toBeNull();
    await expectCount(10);

    // any writer's change counts: withdrawing, bringing back, and removing orders straight in the database
    await s.app.db
      .updateTable('check_orders')
      .set({ status: OrderStatus.withdrawn })
      .where('id', '=', paid.id)
      .execute();
    // Withdrawn orders are left out even when paid, so 10 becomes 9.
    await expectCount(9);
    await s.app.db
      .updateTable('check_orders')
      .set({ status: OrderStatus.open })
      .where('id', '=', paid.id)
      .execute();
    await expectCount(10);
    // removing a listed order and an unlisted one
    await s.app.db.deleteFrom('check_order_items').where('order_id', 'in', [paid.id, unpaid.id]).execute();
    await s.app.db.deleteFrom('check_orders').where('id', 'in', [paid.id, unpaid.id]).execute();
    // Only the paid order was still listed; the cancelled one had already left the count, so
    // removing both takes 10 to 9, not 8.
    await expectCount(9);
  });

  it('counts every order of many placed at once', async () => {
    const before = await listCount();
    // Four orders of each pay type run concurrently for one doctor, so an update lost between them
    // would leave the total below `before + 8`.
    await Promise.all(Array.from({ length: 8 }, (_, i) => place(i % 2 ? 'balance' : 'alipay')));
    await expectCount(before + 8);
  });

  it('keeps another doctor’s count apart', async () => {
    const other = await signIn(s.app, '13800000002');
    const theirs = async () =>
      Number(
        (
          await callV2(
            s.app,
            'GetMyApplyCheckOrderListForPage',
            { doctorID: '13800000002', pageNumber: 1, pageSize: 1 },
            other.token,
          )
        ).RecordCount,
      );
    const before = await theirs();
    await place('balance');
    expect(await theirs()).toBe(before);
  });
});
