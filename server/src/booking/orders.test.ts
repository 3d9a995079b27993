/*
 * Exercises the order operations end to end against a running test server, once for each entry in
 * databases. The first suite signs in two doctors, places orders through the main API, acts on
 * them through v2 calls and operator console commands, and then reads the tables directly to
 * confirm what was stored. Its tests share one server and its data, so orders placed by one are
 * still there for the next; the opening test counts the demo orders exactly and must therefore run
 * before the others add any. The second suite starts its own server and checks live replies
 * against the contract schemas.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import * as contract from '../../../contract/orders.ts';
import * as patients from '../../../contract/patients.ts';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { ownerIdOf, runOps } from '../test/fixtures.ts';
import { expectReconciled } from '../test/ledger.ts';
import { approveRefund } from './order-actions.ts';
import { RefundStatus } from './order-states.ts';

const ME = '13800000001';
const OTHER = '13800000002';

describe.each(databases)('orders, refunds and reports on %s', (database) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;

  // Runs an operator command and yields its exit code and text. In these tests 0 means done and 2
  // means refused. The trailing underscore keeps the global console visible.
  const console_ = (...argv: string[]) => runOps(s, ...argv);
  const patientId = (mobile: string) => ownerIdOf(s.app, mobile);
  // Books items 1 and 2 for today and returns the order number. With 'balance' the order is paid
  // at once from the doctor's balance; with 'alipay' it stays unpaid, since nothing here completes
  // the payment. Tests choose the argument to get the starting state they need.
  const place = async (PayType: 'alipay' | 'balance', mobile = '13900001001') => {
    const d = new Date();
    const reply = await callMain(
      s.app,
      'ApplyCheckItem',
      'POST',
      {
        Mobile: ME,
        PatientID: await patientId(mobile),
        CheckItemIDs: '1,2',
        CheckTime: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
        PayType,
        AccompanyingId: '0',
        HospitalId: '1',
        IllnessInfo: '头晕',
      },
      token,
    );
    // The main API reports success as code 0, whereas the v2 replies below use Code 1 for success
    // and Code 0 for a refusal.
    expect(reply.code).toBe(0);
    return reply.ApplyNo as string;
  };
  // Reads the stored row, so assertions on state do not depend on how a reply presents it.
  const order = (applyNo: string) =>
    s.app.db.selectFrom('check_orders').selectAll().where('apply_no', '=', applyNo).executeTakeFirstOrThrow();
  // The balance in fen. Number() gives plain numbers for the sums below whatever type the database
  // driver returns for the column.
  const balance = async () =>
    Number(
      (
        await s.app.db
          .selectFrom('doctors')
          .select('balance_fen')
          .where('mobile', '=', ME)
          .executeTakeFirstOrThrow()
      ).balance_fen,
    );
  // Asks for one page of 100, enough for all the orders in this suite. It goes through the list
  // operation, so withdrawn and unpaid cancelled orders are missing from it.
  const allOrders = async () =>
    (
      await callV2(
        s.app,
        'GetMyApplyCheckOrderListForPage',
        { doctorID: ME, pageNumber: 1, pageSize: 100 },
        token,
      )
    ).PageList as Array<Record<string, unknown>>;
  // The token goes in twice, in the body and as the request's own, because the operation compares
  // the two.
  const refund = (ApplyNo: string, Remark = '行程有变', t = token) =>
    callV2(s.app, 'AddRefundRecord', { token: t, doctorMobile: ME, ApplyNo, UserID: ME, Remark }, t);

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ME)).token;
    otherToken = (await signIn(s.app, OTHER)).token;
  });
  afterAll(() => s.close());
  // Checking the ledger after each test pins a money mismatch on the test that caused it rather
  // than on a later one.
  afterEach(() => expectReconciled(s.app.db));

  it('lists the doctor’s orders page by page, leaving out withdrawn and cancelled unpaid ones', async () => {
    const first = await callV2(
      s.app,
      'GetMyApplyCheckOrderListForPage',
      { doctorID: ME, pageNumber: 1, pageSize: 5 },
      token,
    );
    const second = await callV2(
      s.app,
      'GetMyApplyCheckOrderListForPage',
      { doctorID: ME, pageNumber: 2, pageSize: 5 },
      token,
    );
    // the demo world has ten orders, of which one is withdrawn and one an unpaid cancelled one
    expect(first.RecordCount).toBe(8);
    // Eight rows at five a page split into 5 and 3.
    expect(first.PageList).toHaveLength(5);
    expect(second.PageList).toHaveLength(3);
    const rows = [...first.PageList, ...second.PageList];
    // Eight distinct numbers across both pages show that no order is repeated or lost at the page
    // boundary.
    expect(new Set(rows.map((r: { ApplyNo: string }) => r.ApplyNo)).size).toBe(8);
    expect(rows.some((r: { Status: number }) => r.Status === 1)).toBe(false);
    // Being cancelled is not enough to be left out: a cancelled order that was paid may still be
    // listed.
    expect(
      rows.some((r: { IsCancel: boolean; PayStatus: string }) => r.IsCancel && r.PayStatus !== '已支付'),
    ).toBe(false);
    const states = rows.map((r: { PayStatus: string; Status: number; RefundStatus: number | null }) => [
      r.PayStatus,
      r.Status,
      r.RefundStatus,
    ]);
    // arrayContaining ignores order and extra rows, but the eight triples here are all different
    // and there are exactly eight rows, so each row must match one of them.
    expect(states).toEqual(
      expect.arrayContaining([
        ['已支付', 0, null],
        ['已支付', 0, 0],
        ['已支付', 0, 2],
        ['已支付', 2, null],
        ['已支付', 2, 3],
        ['已支付', 0, 3],
        ['已支付', 0, 1],
        ['未支付', 0, null],
      ]),
    );
    const row = rows[0];
    expect(row).toMatchObject({ PayTypeName: expect.stringMatching(/支付$/), IsCancel: false });
    // toEqual also fails on unexpected keys, so an internal column leaking into an item would be
    // caught.
    expect(row.CheckItemDetail[0]).toEqual({
      CheckItemName: expect.any(String),
      Price: expect.any(Number),
      DepartmentName: expect.any(String),
    });
    const sum =
      row.CheckItemDetail.reduce((t: number, i: { Price: number }) => t + i.Price, 0) +
      row.OtherExpenditureList.reduce((t: number, i: { PayMoney: number }) => t + i.PayMoney, 0);
    // The items and the other charges must add up to the order's price. Both sides are rounded to
    // whole fen because decimal sums drift: 0.1 + 0.2 gives 0.30000000000000004, yet both it and
    // 0.3 round to 30.
    expect(Math.round(sum * 100)).toBe(Math.round(row.CheckPrice * 100));
  });

  it('refuses another doctor’s lists, orders, patients and reports, and changes nothing', async () => {
    const applyNo = await place('alipay');
    const { id } = await order(applyNo);
    const mine = await patientId('13900001001');
    // The calls run one after another, all with the second doctor's token. The first two name the
    // first doctor's mobile and fail on that comparison. The refund request carries the second
    // doctor's own mobile and token, so it passes those checks and is refused only because the
    // order is not theirs.
    const refusals = [
      await callV2(
        s.app,
        'GetMyApplyCheckOrderListForPage',
        { doctorID: ME, pageNumber: 1, pageSize: 10 },
        otherToken,
      ),
      await callV2(s.app, 'GetApplyCheckFinishedPatient', { doctorID: ME }, otherToken),
      await callV2(s.app, 'CancelApplyCheckOrder', { applyID: id }, otherToken),
      await callV2(s.app, 'GetApplyCheckOrderDetail', { applyCheckNo: applyNo }, otherToken),
      await callV2(s.app, 'GetApplyCheckGuide', { applyCheckNo: applyNo }, otherToken),
      await callV2(s.app, 'GetPatientApplyCheckOrderList', { patientID: mine }, otherToken),
      await callV2(
        s.app,
        'GetPatientCheckReportForPage',
        { patientID: mine, pageNumber: 1, pageSize: 5 },
        otherToken,
      ),
      await callV2(
        s.app,
        'AddRefundRecord',
        { token: otherToken, doctorMobile: OTHER, ApplyNo: applyNo, UserID: OTHER, Remark: '想退' },
        otherToken,
      ),
    ];
    for (const r of refusals) expect(r).toMatchObject({ Code: 0, Message: expect.any(String) });
    // The report number has to be fetched with the owner's token, since the other doctor was just
    // refused this list. It relies on the demo patient having at least one report.
    const [report] = (
      await callV2(
        s.app,
        'GetPatientCheckReportForPage',
        { patientID: mine, pageNumber: 1, pageSize: 5 },
        token,
      )
    ).PageList;
    expect(
      await callV2(s.app, 'GetPatientCheckReportDetail', { checkNo: report.CheckNO }, otherToken),
    ).toMatchObject({
      Code: 0,
    });
    // Neither the cancellation nor the refund request above left a trace on the order.
    expect(await order(applyNo)).toMatchObject({ is_cancel: 0, refund_status: null });
    // the body's token must be the request's own
    const foreignToken = { token: otherToken, doctorMobile: ME, ApplyNo: applyNo, UserID: ME, Remark: 'x' };
    // Here the request is signed by the order's owner and the mobiles match, so only the token
    // comparison can refuse it.
    expect(await callV2(s.app, 'AddRefundRecord', foreignToken, token)).toMatchObject({ Code: 0 });
  });

  it('cancels an unpaid order once, closes its payment, and refuses to cancel a paid one', async () => {
    const applyNo = await place('alipay');
    const { id } = await order(applyNo);
    // Four cancellations at once. A request that finds the order already cancelled, or loses the
    // race and reads it again, answers the same as the winner, so all four replies must be equal.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => callV2(s.app, 'CancelApplyCheckOrder', { applyID: id }, token)),
    );
    for (const r of replies) expect(r).toEqual({ Code: 1, Message: '订单已取消' });
    expect(await order(applyNo)).toMatchObject({ is_cancel: 1, pay_status: 0 });
    expect((await allOrders()).some((o) => o.ApplyNo === applyNo)).toBe(false);
    // The payment is tied to the order by carrying the order number as its reference.
    const payment = await s.app.db
      .selectFrom('payments')
      .select('status')
      .where('reference', '=', applyNo)
      .executeTakeFirstOrThrow();
    // Status 2 is the closed state; without it the payment could outlive the order it belongs to.
    expect(payment.status).toBe(2);

    const paid = await place('balance');
    const paidId = (await order(paid)).id;
    expect(await callV2(s.app, 'CancelApplyCheckOrder', { applyID: paidId }, token)).toEqual({
      Code: 0,
      Message: '订单已支付，不能取消',
    });
    // The refused cancellation leaves the order paid and active.
    expect(await order(paid)).toMatchObject({ is_cancel: 0, pay_status: 1 });
  });

  it('gives the guide sheet and the order detail of a paid order', async () => {
    const seeded = await s.app.db
      .selectFrom('check_orders')
      .innerJoin('hospitals', 'hospitals.id', 'check_orders.hospital_id')
      .select('apply_no')
      .where('hospitals.full_name', '=', 'Corvale')
      .executeTakeFirstOrThrow();
    // The list entry supplies the expected prices and items for the guide and the detail, so the
    // three views of one order are held to the same figures.
    const corvale = (await allOrders()).find((o) => o.ApplyNo === seeded.apply_no)!;
    const guide = await callV2(s.app, 'GetApplyCheckGuide', { applyCheckNo: corvale.ApplyNo }, token);
    expect(guide).toMatchObject({
      HospitalName: 'Corvale',
      PatientName: '陈立新',
      PatientGender: '男',
      MedicalCardNO: 'CV20240001',
      PayBillNO: expect.stringMatching(/^P\d+/),
      DepartmentName: '检验科',
      DepartmentAddress: expect.any(String),
      AddTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(guide.CheckItemDetail).toEqual(corvale.CheckItemDetail);
    // Exactly one extra charge is expected, the handling fee.
    expect(guide.OtherExpenditureList).toEqual([{ RecordTypeName: '手续费', PayMoney: expect.any(Number) }]);

    const detail = await callV2(s.app, 'GetApplyCheckOrderDetail', { applyCheckNo: corvale.ApplyNo }, token);
    expect(detail).toEqual({
      PatientName: '陈立新',
      DepartmentName: '检验科',
      ApplyNo: corvale.ApplyNo,
      CheckPrice: corvale.CheckPrice,
      CheckItemDetail: corvale.CheckItemDetail,
      OtherExpenditureList: corvale.OtherExpenditureList,
    });
    // An order still unpaid has no guide sheet, even for its own doctor.
    const unpaid = await place('alipay');
    expect(await callV2(s.app, 'GetApplyCheckGuide', { applyCheckNo: unpaid }, token)).toMatchObject({
      Code: 0,
    });
    // An unknown number gets the plain "order does not exist" message.
    expect(await callV2(s.app, 'GetApplyCheckGuide', { applyCheckNo: 'JC1' }, token)).toEqual({
      Code: 0,
      Message: '订单不存在',
    });
  });

  it('files one refund request however often it is sent, and the console returns the money once', async () => {
    const applyNo = await place('balance');
    const { total_fen } = await order(applyNo);
    // Read after the purchase, so the balance expected after the refund is this figure plus the
    // order total.
    const before = await balance();
    // A reason of blanks files nothing, so the four requests below still start from an order
    // without a refund.
    expect(await refund(applyNo, '   ')).toEqual({ Code: 0, Message: '退款原因必填' });
    const replies = await Promise.all(Array.from({ length: 4 }, () => refund(applyNo)));
    // One request moves the order to the requested state. The other three then find a refund
    // pending, and because the order is paid they get the "cannot be refunded" wording rather than
    // the "not paid" one.
    expect(replies.filter((r) => r.Code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.Code === 0).map((r) => r.Message)).toEqual(
      Array(3).fill('该订单不能申请退款'),
    );
    expect((await allOrders()).find((o) => o.ApplyNo === applyNo)).toMatchObject({ RefundStatus: 3 });
    expect((await console_('refunds')).text).toContain(`${applyNo}  ${ME}  balance`);
    // an order with a refund awaiting review cannot be completed
    expect((await console_('complete-order', applyNo)).code).toBe(2);

    // two approvals at once pay once
    const row = await order(applyNo);
    // Both approvals receive the same row, read before either ran, so it still says requested for
    // both. Only a check against the stored state can stop the second payment.
    const outcomes = await Promise.all([
      approveRefund(s.app.db, row, Date.now()),
      approveRefund(s.app.db, row, Date.now()),
    ]);
    // An approval yields the new balance in fen, or null if it did nothing. With 5000 before and a
    // total of 1200, the filtered list must be [6200]; a double payment would show a second entry.
    expect(outcomes.filter((o) => o !== null)).toEqual([before + total_fen]);
    expect(await balance()).toBe(before + total_fen);
    // Record type 5 is the wallet entry a refund leaves; filtering on it skips the entry of the
    // purchase itself.
    const records = await s.app.db
      .selectFrom('wallet_records')
      .selectAll()
      .where('apply_no', '=', applyNo)
      .where('record_type_id', '=', 5)
      .execute();
    expect(records).toHaveLength(1);
    // remain_fen is the balance after the entry, so it has to agree with the doctor's balance
    // checked above.
    expect(records[0]).toMatchObject({
      balance_type: 2,
      amount_fen: total_fen,
      remain_fen: before + total_fen,
      pay_type: '余额',
    });
    expect(await order(applyNo)).toMatchObject({ refund_status: RefundStatus.refunded });
    // Once refunded, the order accepts neither another approval nor another request, and the
    // balance stays where the single refund put it.
    expect(await console_('review-refund', applyNo, 'approve')).toMatchObject({ code: 2 });
    expect(await refund(applyNo)).toMatchObject({ Code: 0 });
    expect(await balance()).toBe(before + total_fen);
  });

  it('refuses a refund through the console, after which the doctor may ask again; Alipay refunds leave the balance', async () => {
    const applyNo = await place('balance');
    expect((await refund(applyNo)).Code).toBe(1);
    // Taken after the order was paid, so the comparison below shows that refusing a refund returns
    // no money.
    const before = await balance();
    expect(await console_('review-refund', applyNo, 'refuse', '已完成检查')).toEqual({
      code: 0,
      text: `refund of ${applyNo} refused`,
    });
    expect(await order(applyNo)).toMatchObject({ refund_status: RefundStatus.refused });
    expect(await balance()).toBe(before);
    // A refused refund leaves the order as eligible as one never asked about, so the second
    // request is accepted. It stays pending when the test ends.
    expect((await refund(applyNo, '再次申请')).Code).toBe(1);

    // Picks a paid order whose refund status is 0 rather than null; both allow a request. The
    // approval below uses this order up, so a later test could not count on finding it in that
    // state.
    const alipay = (await allOrders()).find((o) => o.RefundStatus === 0 && o.PayStatus === '已支付')!;
    expect((await refund(alipay.ApplyNo as string)).Code).toBe(1);
    const approved = await console_('review-refund', alipay.ApplyNo as string, 'approve');
    expect(approved).toMatchObject({ code: 0, text: expect.stringContaining('through Alipay') });
    expect(await balance()).toBe(before);
    const record = await s.app.db
      .selectFrom('wallet_records')
      .selectAll()
      .where('apply_no', '=', alipay.ApplyNo as string)
      .where('record_type_id', '=', 5)
      .executeTakeFirstOrThrow();
    // The refund through Alipay is still recorded, but since the money does not return to the
    // balance, remain_fen equals the balance before it.
    expect(record).toMatchObject({ pay_type: '支付宝', remain_fen: before, balance_type: 2 });
  });

  it('refuses a refund of an unpaid order and of a completed one', async () => {
    const unpaid = await place('alipay');
    // Both refusals in this test come from the same failed request; the wording differs because
    // this order is unpaid and the next one is paid but completed.
    expect(await refund(unpaid)).toEqual({ Code: 0, Message: '订单未支付，不能退款' });
    const paid = await place('balance');
    expect((await console_('complete-order', paid)).code).toBe(0);
    expect(await refund(paid)).toEqual({ Code: 0, Message: '该订单不能申请退款' });
    // The refused request did not set a refund status, and 2 is the completed state.
    expect(await order(paid)).toMatchObject({ refund_status: null, status: 2 });
  });

  it('lists finished patients and their reports, and the console adds reports only to completed orders', async () => {
    const finished = await callV2(s.app, 'GetApplyCheckFinishedPatient', { doctorID: ME }, token);
    // Other tests may complete orders too, so this asks only that the demo patient is among those
    // listed.
    expect(finished.map((p: { PatientName: string }) => p.PatientName)).toEqual(
      expect.arrayContaining(['陈立新']),
    );
    expect(finished[0]).toEqual({
      PatientID: expect.any(Number),
      PatientName: expect.any(String),
      Gender: expect.stringMatching(/^[男女]$/),
      Age: expect.any(Number),
      Relation: expect.toSatisfy((r: unknown) => r === null || typeof r === 'string'),
      Phone: expect.stringMatching(/^1\d{10}$/),
    });

    // Uses a patient with no other orders or reports, which the exact counts of reports, history
    // entries and orders below depend on.
    const paid = await place('balance', '13900001008');
    const pid = await patientId('13900001008');
    // The order is paid but still open, so the report is refused; the same command is accepted
    // once the order is completed.
    expect((await console_('add-report', paid, '血常规', '白细胞|5.8|10^9/L|3.5|9.5')).code).toBe(2);
    expect((await console_('complete-order', paid)).code).toBe(0);
    // A line without separators has no result to store and is refused, so it does not count among
    // the seven reports added next.
    expect((await console_('add-report', paid, '血常规', 'bad')).code).toBe(2);
    // Each line reads name|result|unit|low|high, and trailing parts may be left out. The three
    // lines cover a full range, a result with no unit or range, and a single limit such as <10.
    for (let i = 0; i < 7; i++)
      expect(
        (
          await console_(
            'add-report',
            paid,
            `报告${i}`,
            '白细胞|2.1|10^9/L|3.5|9.5',
            '乙肝表面抗原|阴性',
            'CRP|12|mg/L|<10',
          )
        ).code,
      ).toBe(0);
    const page = (n: number) =>
      callV2(s.app, 'GetPatientCheckReportForPage', { patientID: pid, pageNumber: n, pageSize: 5 }, token);
    const [one, two] = [await page(1), await page(2)];
    // Seven reports at five a page give 5 and 2.
    expect([one.RecordCount, one.PageList.length, two.PageList.length]).toEqual([7, 5, 2]);
    // The newest report comes first: the loop ends at i = 6, hence this title.
    expect(one.PageList[0]).toEqual({
      CheckNO: expect.stringMatching(/^BG/),
      ReportTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      Title: '报告6',
    });
    const lines = await callV2(
      s.app,
      'GetPatientCheckReportDetail',
      { checkNo: one.PageList[0].CheckNO },
      token,
    );
    // the six earlier reports of the same tests come with the newest one, oldest first
    const earlier = expect.arrayContaining([{ Result: '2.1', ReportTime: expect.any(String) }]);
    // Parts left out on the console come back as empty strings, not null, and a single limit lands
    // in Range1 with Range2 empty.
    expect(lines).toEqual([
      {
        InspectName: '白细胞',
        Result: '2.1',
        Unit: '10^9/L',
        Range1: '3.5',
        Range2: '9.5',
        History: earlier,
      },
      {
        InspectName: '乙肝表面抗原',
        Result: '阴性',
        Unit: '',
        Range1: '',
        Range2: '',
        History: expect.any(Array),
      },
      {
        InspectName: 'CRP',
        Result: '12',
        Unit: 'mg/L',
        Range1: '<10',
        Range2: '',
        History: expect.any(Array),
      },
    ]);
    // Seven reports hold each test, so the newest shows the other six as history.
    expect(lines.map((l: { History: unknown[] }) => l.History.length)).toEqual([6, 6, 6]);
    // Page 2 holds the two earliest reports, and its second entry is the very first one added.
    // Nothing precedes it, so every history is empty; later results must not appear there.
    const oldest = await callV2(
      s.app,
      'GetPatientCheckReportDetail',
      { checkNo: (await page(2)).PageList[1].CheckNO },
      token,
    );
    expect(oldest.map((l: { History: unknown[] }) => l.History.length)).toEqual([0, 0, 0]);
    // Completing the order is what brought this patient into the finished list.
    expect(
      (await callV2(s.app, 'GetApplyCheckFinishedPatient', { doctorID: ME }, token)).map(
        (p: { PatientID: number }) => p.PatientID,
      ),
    ).toContain(pid);
    const orders = await callV2(s.app, 'GetPatientApplyCheckOrderList', { patientID: pid }, token);
    expect(orders.map((o: { ApplyNo: string }) => o.ApplyNo)).toEqual([paid]);
  });

  it('lists the console commands and refuses changes the order’s state does not allow', async () => {
    const help = await console_('help');
    for (const name of ['complete-order', 'refunds', 'review-refund', 'add-report'])
      expect(help.text).toContain(name);
    // An unpaid order with no refund request, so there is nothing to approve and it cannot be
    // completed. The second review command also carries a verdict that is neither approve nor
    // refuse.
    const unpaid = await place('alipay');
    expect(await console_('review-refund', unpaid, 'approve')).toMatchObject({ code: 2 });
    expect(await console_('review-refund', unpaid, 'maybe')).toMatchObject({ code: 2 });
    expect(await console_('complete-order', unpaid)).toMatchObject({ code: 2 });
    // None of the refused commands changed the stored order.
    expect(await order(unpaid)).toMatchObject({ status: 0, refund_status: null });
  });
});

describe.each(databases)('order replies keep their declared shapes on %s', (database) => {
  // A separate server, so the reads below see demo data untouched by the orders and refunds of the
  // suite above.
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  it('answers every read with the reply its contract declares', async () => {
    const { token } = await signIn(s.app, ME);
    // Pairs each operation with the fields to call it with. reply is optional in this type, which
    // is why the check below asserts its presence.
    const checks: Array<[{ name: string; reply?: TSchema }, Record<string, unknown>]> = [];
    const list = await callV2(
      s.app,
      'GetMyApplyCheckOrderListForPage',
      { doctorID: ME, pageNumber: 1, pageSize: 50 },
      token,
    );
    // The guide is refused for an unpaid order, so a paid one has to be found first.
    const paid = list.PageList.find((o: { PayStatus: string }) => o.PayStatus === '已支付');
    // The first finished patient serves all the patient reads, and must have at least one report
    // because its number is needed for the detail call.
    const [finished] = await callV2(s.app, 'GetApplyCheckFinishedPatient', { doctorID: ME }, token);
    const reports = await callV2(
      s.app,
      'GetPatientCheckReportForPage',
      { patientID: finished.PatientID, pageNumber: 1, pageSize: 5 },
      token,
    );
    checks.push(
      [contract.GetMyApplyCheckOrderListForPage, { doctorID: ME, pageNumber: 1, pageSize: 50 }],
      [contract.GetApplyCheckFinishedPatient, { doctorID: ME }],
      [contract.GetApplyCheckGuide, { applyCheckNo: paid.ApplyNo }],
      [contract.GetApplyCheckOrderDetail, { applyCheckNo: paid.ApplyNo }],
      [contract.GetPatientApplyCheckOrderList, { patientID: finished.PatientID }],
      [contract.GetPatientCheckReportForPage, { patientID: finished.PatientID, pageNumber: 1, pageSize: 5 }],
      [contract.GetPatientCheckReportDetail, { checkNo: reports.PageList[0].CheckNO }],
      [patients.GetPatientDetail, { patientID: finished.PatientID }],
    );
    for (const [op, fields] of checks) {
      const reply = await callV2(s.app, op.name, fields, token);
      // Comparing the name together with the result makes a failure say which operation broke its
      // schema, where a bare boolean would not.
      expect([op.name, Value.Check(op.reply!, reply)]).toEqual([op.name, true]);
    }
  });
});
