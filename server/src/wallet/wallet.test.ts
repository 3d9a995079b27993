/*
 * Runs the wallet end to end against a started server, once for each entry of databases: requests
 * go in through the public operations and the console commands, and results are read back from
 * replies and tables. One server and one signed-in session serve all the tests of a run, so
 * balances and records carry over from test to test. That is why a test either sets the balance it
 * needs or compares with a state taken beforehand. After each test the ledger must reconcile with
 * the balances, which puts every test under a check it does not spell out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { runOps } from '../test/fixtures.ts';
import { expectReconciled, setBalanceThroughLedger } from '../test/ledger.ts';
import { WalletRefusals } from '../../../contract/wallet.ts';
import { signFields } from '../payment/signing.ts';
import { RECONCILED } from '../ops/wallet.ts';

const ZHANG = '13800000001';
const LI = '13800000002';
const FILED = '您的提现已提交成功，工作人员将会在3-5个工作日内进行审核';
/**
 * The lists that take their owner as doctorID; the withdrawal list takes userID and is added by
 * hand where it is wanted.
 */
const LISTS = [
  'GetDoctorAccountDetail',
  'GetDoctorPayRecord',
  'GetDoctorCommissionRecord',
  'GetDoctorRefundRecord',
  'GetDoctorRechargeRecord',
] as const;

describe.each(databases)('the wallet on %s', (database) => {
  let s: TestServer;
  let token: string;
  // A function and not a value, because the server exists only once beforeAll has run.
  const db = () => s.app.db;
  const doctorId = async (mobile = ZHANG) =>
    (await db().selectFrom('doctors').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  const balance = async (mobile = ZHANG) =>
    Number(
      (
        await db()
          .selectFrom('doctors')
          .select('balance_fen')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
      ).balance_fen,
    );
  // PostgreSQL counts in bigint, which its driver commonly hands over as text, hence the
  // conversion. The count covers all doctors, so a row written for the wrong one would show as
  // well.
  const count = async (table: 'wallet_records' | 'withdrawals' | 'payments') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Taken before and after a request, this shows that a refusal left nothing behind: no money
  // moved and no row added in the three tables.
  const moneyState = async () => ({
    balance: await balance(),
    records: await count('wallet_records'),
    withdrawals: await count('withdrawals'),
    payments: await count('payments'),
  });
  // The session is the first doctor's whatever mobile is asked for, which is what lets a test ask
  // for someone else's list.
  const page = (op: string, pageNumber: number, pageSize = 10, mobile = ZHANG) =>
    callV2(
      s.app,
      op,
      op === 'GetWithdrawalsDetailForPage'
        ? { userID: mobile, pageNumber, pageSize }
        : { doctorID: mobile, pageNumber, pageSize },
      token,
    );
  // The token goes in twice, as a form field and as the session. Overrides are spread last and
  // reach the fields only, so a test can send a wrong form token under a valid session.
  const alipay = (withdrawalMoney: string, over: Record<string, unknown> = {}) =>
    callV2(
      s.app,
      'AddAlipayWithdrawalRecord',
      {
        token,
        UserID: ZHANG,
        withdrawalMoney,
        userName: '张明',
        alipayAccount: 'zhangming@example.com',
        ...over,
      },
      token,
    );
  const bank = (withdrawalMoney: string, over: Record<string, unknown> = {}) =>
    callV2(
      s.app,
      'AddBankWithdrawalRecord',
      {
        token,
        UserID: ZHANG,
        withdrawalMoney,
        userName: '张明',
        bankAccount: '6222020200112233445',
        bankId: 3,
        ...over,
      },
      token,
    );
  const recharge = (money: string) => callMain(s.app, 'Recharge', 'POST', { mobile: ZHANG, money }, token);
  // The signed text contains & and = itself; URLSearchParams escapes them so that it arrives whole
  // as the single field notify.
  const notify = (text: string) =>
    s.app.inject({
      method: 'POST',
      url: '/pay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ notify: text }).toString(),
    });
  // The order text is a query string with its signing part at the end; that part is cut off before
  // the trade number is read.
  const tradeNoOf = (orderText: string) =>
    new URLSearchParams(orderText.split('&sign_type=')[0]).get('trade_no')!;

  beforeAll(async () => {
    // The limit is fixed here because the recharge tests rely on the exact figure, in the amounts
    // and in the message.
    s = await startTestServer({ database, config: { rechargeLimitYuan: 50_000 } });
    token = (await signIn(s.app, ZHANG)).token;
  });
  afterAll(() => s.close());
  // the ledger is checked, not trusted: every test leaves it agreeing with the balances
  afterEach(() => expectReconciled(db()));

  describe('the demo world', () => {
    it('holds records of every kind over several months, newest first, and pages through every list', async () => {
      const all: Array<Record<string, unknown>> = [];
      const first = await page('GetDoctorAccountDetail', 1);
      expect(first.RecordCount).toBeGreaterThan(20);
      // Runs while the page's first record lies within the count: for 23 records, n is 1, 2 and 3,
      // and stops at 4 because 30 is not below 23.
      for (let n = 1; (n - 1) * 10 < first.RecordCount; n++)
        all.push(...(await page('GetDoctorAccountDetail', n)).PageList);
      expect(all).toHaveLength(first.RecordCount);
      // The page after the last one, page 4 for 23 records, is empty and not an error.
      expect((await page('GetDoctorAccountDetail', Math.ceil(first.RecordCount / 10) + 1)).PageList).toEqual(
        [],
      );
      expect(new Set(all.map((r) => r.RecordTypeID))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
      const times = all.map((r) => r.Time as string);
      // Sorting the texts gives the order of time only because they begin with the year, then the
      // month. Records of equal time do not disturb the check, as their texts are the same.
      expect([...times].sort().reverse()).toEqual(times);
      // The first seven characters are the year and month, so the set counts distinct months.
      expect(new Set(times.map((t) => t.slice(0, 7))).size).toBeGreaterThanOrEqual(5);
      // the newest record leaves the balance the account screen shows
      expect(all[0].RemainMoney).toBe((await balance()) / 100);
      expect(await callMain(s.app, 'GetBalance', 'GET', { Mobile: ZHANG }, token)).toMatchObject({
        balance: '12680.50',
      });

      const byKind = (kind: number) => all.filter((r) => r.RecordTypeID === kind);
      // The withdrawal fields are left off a record without a withdrawal, not sent empty.
      expect(byKind(2)[0]).not.toHaveProperty('FinanceNO');
      expect(byKind(4)[0]).toMatchObject({ PayType: '支付宝', BalanceType: 1, RecordTypeName: '检查预约' });
      // Sorted because only the set of pay types matters here, not the order in which the refunds
      // were made.
      expect(
        byKind(5)
          .map((r) => r.PayType)
          .sort(),
      ).toEqual(['', '余额', '支付宝']);
      expect(byKind(5).find((r) => r.PayType === '')).toMatchObject({ RefundStatus: '成功', BalanceType: 2 });
      expect(byKind(2)[0]).toMatchObject({
        PayType: '支付宝',
        RecordTypeName: '充值',
        ApplyNo: expect.stringMatching(/^P/),
      });

      // each list holds its kinds only, and together they hold every record once
      const kinds: Record<string, number[]> = {
        GetDoctorPayRecord: [3, 4, 7, 8, 9, 10],
        GetDoctorCommissionRecord: [6],
        GetDoctorRefundRecord: [5],
        GetDoctorRechargeRecord: [2],
        GetWithdrawalsDetailForPage: [1],
      };
      let total = 0;
      for (const [op, wanted] of Object.entries(kinds)) {
        // The page of 100 has to hold a whole list, or the total below would fall short of the
        // count of all records.
        const rows = (await page(op, 1, 100)).PageList as Array<{ RecordTypeID: number }>;
        expect(rows.length, op).toBeGreaterThan(0);
        expect(
          rows.every((r) => wanted.includes(r.RecordTypeID)),
          op,
        ).toBe(true);
        total += rows.length;
      }
      // With the kinds checked above, equal totals mean that no record is missing from the lists
      // or shown in two.
      expect(total).toBe(first.RecordCount);
      expect((await page('GetDoctorPayRecord', 1)).RecordCount).toBeGreaterThan(10);

      const withdrawals = (await page('GetWithdrawalsDetailForPage', 1)).PageList;
      expect(withdrawals).toContainEqual(
        expect.objectContaining({
          PayType: '支付宝',
          UserAccount: '13800000001',
          StatusName: '审核中',
          BalanceType: 1,
        }),
      );
      expect(withdrawals).toContainEqual(
        expect.objectContaining({
          PayType: '中国工商银行',
          UserAccount: '6222020200112233445',
          FinanceNO: expect.stringMatching(/^TX\d+$/),
        }),
      );
      // a refused withdrawal shows its hold and the hold's return, with the reason
      expect(withdrawals).toContainEqual(
        expect.objectContaining({ BalanceType: 2, Memo: '账户信息有误', StatusName: '已退回' }),
      );
      // The command compares balances, records and counters, so the demo records must be complete
      // as a ledger and not just look right on the page.
      expect((await runOps(s, 'reconcile')).text).toBe(RECONCILED);
    });

    it("answers another doctor's lists with a refusal and the doctor's own empty lists with nothing", async () => {
      // The session belongs to the first doctor while the owner asked for is the second, and each
      // list has to refuse on its own.
      for (const op of [...LISTS, 'GetWithdrawalsDetailForPage'])
        expect(await page(op, 1, 10, LI), op).toEqual({ Code: 0, Message: '无权操作其他医生的数据' });
      // Now the second doctor asks with a session of their own. With a count of 0 the page's last
      // place is 0, below 1, so the reply is an empty page.
      const li = (await signIn(s.app, LI)).token;
      const lis = await callV2(
        s.app,
        'GetDoctorCommissionRecord',
        { doctorID: LI, pageNumber: 1, pageSize: 10 },
        li,
      );
      expect(lis).toEqual({ RecordCount: 0, PageList: [] });
    });

    it('totals the last six months of money into and out of the balance', async () => {
      const reply = await callMain(s.app, 'GetWalletMonthTotals', 'GET', { Mobile: ZHANG }, token);
      expect(reply.code).toBe(0);
      expect(reply.months).toHaveLength(6);
      const d = new Date();
      expect(reply.months[5].Month).toBe(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
      // The start of the month five back, so that six months are covered with the current one. A
      // negative month rolls into the year before: in February, 1 - 5 = -4 gives September.
      const since = new Date(d.getFullYear(), d.getMonth() - 5, 1).getTime();
      const rows = await db()
        .selectFrom('wallet_records')
        .selectAll()
        .where('doctor_id', '=', await doctorId())
        .where('created_at', '>=', since)
        .execute();
      // Worked out from the rows themselves as a second opinion: 1 is money out, 2 money in, and
      // records beside the balance are left out.
      const sum = (type: number) =>
        rows
          .filter((r) => r.in_balance === 1 && r.balance_type === type)
          .reduce((a, r) => a + Number(r.amount_fen), 0);
      // Rounded because the product can fall just short of a whole number: 0.29 * 100 is
      // 28.999999999999996 in floating point.
      const fen = (text: string) => Math.round(Number(text) * 100);
      expect(reply.months.reduce((a: number, m: { Income: string }) => a + fen(m.Income), 0)).toBe(sum(2));
      expect(reply.months.reduce((a: number, m: { Spending: string }) => a + fen(m.Spending), 0)).toBe(
        sum(1),
      );
    });
  });

  describe('recharge', () => {
    it.each([
      ['empty', ''],
      ['zero', '0'],
      ['zero with decimals', '0.00'],
      ['negative', '-5'],
      ['three decimals', '1.005'],
      ['not a number', '十元'],
      ['a number with letters', '12abc'],
      ['an exponent', '1e3'],
    ])('refuses an amount that is %s and creates nothing', async (_case, money) => {
      const before = await moneyState();
      // Mind the two conventions: these operations answer code 0 for success and 1 for a refusal,
      // while the withdrawal forms answer Code 1 for success and 0 for a refusal.
      expect(await recharge(money)).toEqual({ code: 1, message: WalletRefusals.badAmount });
      expect(await moneyState()).toEqual(before);
    });

    it('refuses one fen over the limit and takes the limit itself', async () => {
      const before = await moneyState();
      // 50000.01 yuan is 5,000,001 fen against a limit of 5,000,000, the smallest amount that can
      // be over.
      expect(await recharge('50000.01')).toEqual({ code: 1, message: '单笔充值金额不能超过50000元' });
      expect(await moneyState()).toEqual(before);
      const order = await recharge('50000');
      expect(order).toMatchObject({ code: 0, alipay_order: expect.stringContaining('total_fee=50000.00') });
      // the order alone raises nothing
      expect(await moneyState()).toEqual({ ...before, payments: before.payments + 1 });
    });

    it('raises the balance once when the notification comes, however often it is repeated or raced', async () => {
      const before = await balance();
      const order = await recharge('123.45');
      const payment = await s.app.payments.byTradeNo(tradeNoOf(order.alipay_order));
      // Built from the stored payment, this is the text the channel would send; the same text is
      // used for every repeat.
      const result = s.app.payments.resultText(payment!);
      // Eight at once make the reports compete for the same payment. Each must be answered with
      // success, the late ones too, though only one may raise the balance.
      const answers = await Promise.all(Array.from({ length: 8 }, () => notify(result)));
      expect(answers.map((a) => a.body)).toEqual(Array(8).fill('success'));
      // A repeat after all is settled takes a different path from the race above, so it is tried
      // separately.
      expect((await notify(result)).body).toBe('success');
      // the cashier's own confirmation after it settles nothing more
      await s.app.inject({
        method: 'POST',
        url: '/pay/cashier',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ order: order.alipay_order, action: 'confirm' }).toString(),
      });
      // 123.45 yuan is 12,345 fen, added once after nine notifications and one confirmation.
      expect(await balance()).toBe(before + 12_345);
      const records = await db()
        .selectFrom('wallet_records')
        .selectAll()
        .where('apply_no', '=', payment!.trade_no)
        .execute();
      // Comparing with a list of one also proves that there is no second record for this trade
      // number.
      expect(records).toEqual([
        expect.objectContaining({
          record_type_id: 2,
          balance_type: 2,
          pay_type: '支付宝',
          amount_fen: 12_345,
          remain_fen: before + 12_345,
        }),
      ]);
      expect((await page('GetDoctorRechargeRecord', 1)).PageList[0]).toMatchObject({
        PayMoney: 123.45,
        ApplyNo: payment!.trade_no,
      });
    });

    it('refuses a forged notification and an order text passed off as one', async () => {
      const order = await recharge('88');
      const tradeNo = tradeNoOf(order.alipay_order);
      const before = await moneyState();
      // The fields are right, trade number and amount included; only the signing secret is wrong,
      // so nothing but the signature can give it away.
      const forged = signFields('not-the-secret', 'result', {
        trade_no: tradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_fee: '88.00',
      });
      // Four texts that must all fail: signed with another secret, the server's own order text in
      // place of a result, a bare claim with no signature, and an empty one.
      for (const text of [forged, order.alipay_order, `trade_no=${tradeNo}&trade_status=TRADE_SUCCESS`, '']) {
        const answer = await notify(text);
        expect(answer.body).toBe('fail');
      }
      expect(await moneyState()).toEqual(before);
    });
  });

  describe('withdrawal', () => {
    it('holds the amount at once: equal to the balance passes, one fen more is refused', async () => {
      // The balance is moved through the ledger because writing the column directly would make the
      // reconciling check after the test fail.
      await setBalanceThroughLedger(db(), ZHANG, 10_000);
      const before = await moneyState();
      // One fen over: 10,001 against a balance of 10,000.
      expect(await alipay('100.01')).toEqual({ Code: 0, Message: '提现金额不得超过余额' });
      expect(await moneyState()).toEqual(before);
      expect(await bank('100.00')).toEqual({ Code: 1, Message: FILED });
      expect(await balance()).toBe(0);
      // The list is newest first, so its first row is the hold just made.
      const [hold] = (await page('GetWithdrawalsDetailForPage', 1)).PageList;
      expect(hold).toMatchObject({
        RecordTypeID: 1,
        RecordTypeName: '提现',
        PayType: '中国建设银行',
        BalanceType: 1,
        AmountMoney: 100,
        RemainMoney: 0,
        UserName: '张明',
        UserAccount: '6222020200112233445',
        FinanceNO: expect.stringMatching(/^TX\d{26}$/),
        WithdrawalStatus: 0,
      });
      // the all-records list carries the withdrawal's own fields on its rows too
      expect((await page('GetDoctorAccountDetail', 1)).PageList[0]).toEqual(
        expect.objectContaining({
          RecordTypeID: 1,
          PayMoney: 100,
          AmountMoney: 100,
          FinanceNO: hold.FinanceNO,
          UserName: '张明',
          UserAccount: '6222020200112233445',
        }),
      );
    });

    // Each case is a valid form with one thing wrong, so the message can come from that check
    // alone. The requests are wrapped in functions because the table is built before the server
    // and the session token exist.
    it.each([
      ['a negative amount', () => alipay('-1'), WalletRefusals.badAmount],
      ['a zero amount', () => alipay('0'), WalletRefusals.badAmount],
      ['three decimals', () => alipay('0.001'), WalletRefusals.badAmount],
      ['a non-numeric amount', () => bank('abc'), WalletRefusals.badAmount],
      ['a floating-point sum', () => alipay('0.30000000000000004'), WalletRefusals.badAmount],
      ['an empty name', () => alipay('1', { userName: '  ' }), WalletRefusals.noName],
      ['an empty Alipay account', () => alipay('1', { alipayAccount: '' }), WalletRefusals.noAccount],
      ['a bank outside the six', () => bank('1', { bankId: 7 }), WalletRefusals.badBank],
      ['a card of 15 digits', () => bank('1', { bankAccount: '622202020011223' }), WalletRefusals.badCard],
      [
        'a card of 20 digits',
        () => bank('1', { bankAccount: '62220202001122334455' }),
        WalletRefusals.badCard,
      ],
      [
        'a card with letters',
        () => bank('1', { bankAccount: '6222O20200112233445' }),
        WalletRefusals.badCard,
      ],
      ['another doctor as owner', () => alipay('1', { UserID: LI }), '无权操作其他医生的数据'],
      ['a token not the caller’s', () => alipay('1', { token: 'someone-else' }), '无权操作其他医生的数据'],
    ])('refuses %s and changes nothing', async (_case, send, message) => {
      // 500 yuan covers every amount in the table, so a refusal cannot be down to the balance.
      await setBalanceThroughLedger(db(), ZHANG, 50_000);
      const before = await moneyState();
      expect(await send()).toEqual({ Code: 0, Message: message });
      expect(await moneyState()).toEqual(before);
    });

    it('files one withdrawal for the same request repeated within seconds, sequentially or at once', async () => {
      await setBalanceThroughLedger(db(), ZHANG, 100_000);
      const before = await moneyState();
      // All five are told that the request was filed, though only one is: a repeat looks like a
      // success to the sender.
      const replies = await Promise.all(Array.from({ length: 5 }, () => alipay('10.50')));
      expect(replies).toEqual(Array(5).fill({ Code: 1, Message: FILED }));
      // The same again once the first is finished, as a repeat in sequence does not meet the race
      // above.
      expect(await alipay('10.50')).toEqual({ Code: 1, Message: FILED });
      // The balance falls by 10.50 yuan once, 1,050 fen, and not by six times that.
      expect(await moneyState()).toMatchObject({
        balance: before.balance - 1050,
        withdrawals: before.withdrawals + 1,
      });
      // a different amount or account is a request of its own
      await alipay('10.51');
      await alipay('10.50', { alipayAccount: '13900001111' });
      // Three requests in all now: 1,050 + 1,051 + 1,050 = 3,151 fen.
      expect(await moneyState()).toMatchObject({
        balance: before.balance - 3151,
        withdrawals: before.withdrawals + 3,
      });
    });

    it('never overdraws under 50 concurrent withdrawals, and holds exactly what it filed', async () => {
      await setBalanceThroughLedger(db(), ZHANG, 100_000);
      const id = await doctorId();
      // The highest id so far marks off the earlier requests, so that only those filed below are
      // counted. With no requests yet it is null and becomes 0.
      const since = Number(
        (
          await db()
            .selectFrom('withdrawals')
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirst()
        )?.id ?? 0,
      );
      // fifty different requests of 1 to 50 yuan (1275 yuan in all) against 1000 yuan
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          i % 2
            ? alipay(`${i + 1}`, { alipayAccount: `a${i}@example.com` })
            : bank(`${i + 1}.00`, { bankAccount: `62220202001122${String(i).padStart(5, '0')}` }),
        ),
      );
      // Read from the table and not from the replies, so the two can be checked against each
      // other.
      const filed = await db()
        .selectFrom('withdrawals')
        .selectAll()
        .where('doctor_id', '=', id)
        .where('id', '>', since)
        .execute();
      // As many rows as successes: no reply claimed a request that was not filed, and none was
      // filed under a refusal.
      expect(replies.filter((r) => r.Code === 1)).toHaveLength(filed.length);
      expect(replies.filter((r) => r.Code === 0).every((r) => r.Message === '提现金额不得超过余额')).toBe(
        true,
      );
      // What was filed is added up in fen; the balance must have fallen by exactly this much.
      const held = filed.reduce((a, w) => a + Number(w.amount_fen), 0);
      expect(held).toBeLessThanOrEqual(100_000);
      expect(await balance()).toBe(100_000 - held);
      expect(await balance()).toBeGreaterThanOrEqual(0);
      // the balance is gone bar less than the smallest refused request
      const refusedAmounts = replies.map((r, i) => (r.Code === 0 ? (i + 1) * 100 : Infinity));
      // The balance only falls during the run, so a request refused for want of money was larger
      // than what is left at the end. Filed ones count as Infinity to keep them out of the
      // minimum, and since 1,275 yuan are asked of 1,000, at least one is refused. Promise.all
      // keeps the order of the requests, which lets the index give the amount back.
      expect(await balance()).toBeLessThan(Math.min(...refusedAmounts));
      const holds = await db()
        .selectFrom('wallet_records')
        .select(['withdrawal_id', 'amount_fen', 'remain_fen'])
        .where('doctor_id', '=', id)
        .where(
          'withdrawal_id',
          'in',
          filed.map((w) => w.id),
        )
        .execute();
      // One hold for each request filed, and no request with two; both sides are sorted the same
      // way because the rows come in no set order.
      expect(holds.map((h) => h.withdrawal_id).sort()).toEqual(filed.map((w) => w.id).sort());
      // The balance after each hold shows that it did not dip below zero on the way, not only at
      // the end.
      expect(holds.every((h) => Number(h.remain_fen) >= 0)).toBe(true);
    });
  });

  describe('the console', () => {
    it('lists, pays and refuses withdrawals: a refusal returns the hold once, a paid one cannot be refused', async () => {
      await setBalanceThroughLedger(db(), ZHANG, 30_000);
      // 100 and 200 yuan together hold the whole 30,000 fen, so the balance is 0 from here until a
      // hold comes back.
      expect((await bank('100', { bankAccount: '6222020200112200001' })).Code).toBe(1);
      expect((await alipay('200')).Code).toBe(1);
      // The high limit keeps requests left by earlier tests from pushing these two off the
      // listing.
      const awaiting = (await runOps(s, 'withdrawals', '--limit', '1000')).text.split('\n');
      const mine = awaiting.filter((l) => l.includes(ZHANG));
      // The two filed just now stand last in the listing, the card first, as the checks below
      // confirm. Columns are parted by two spaces, and the first is the number that the console
      // commands take.
      const [toCard, toAlipay] = mine.slice(-2).map((l) => l.split('  ')[0]);
      expect(mine.at(-2)).toContain('100.00  中国建设银行');
      expect(mine.at(-1)).toContain('200.00  支付宝');

      expect(await runOps(s, 'pay-withdrawal', toCard)).toEqual({
        code: 0,
        text: `withdrawal ${toCard} paid out`,
      });
      expect(await balance()).toBe(0);
      // Exit code 2 marks a command that was turned down; the 100 yuan already paid out must not
      // come back.
      expect((await runOps(s, 'refuse-withdrawal', toCard, '不退')).code).toBe(2);
      expect(await balance()).toBe(0);

      // Two refusals of one request at the same time: if both went through, the hold would be
      // returned twice.
      const refusals = await Promise.all([
        runOps(s, 'refuse-withdrawal', toAlipay, '账户名与实名不符'),
        runOps(s, 'refuse-withdrawal', toAlipay, '账户名与实名不符'),
      ]);
      // Either of the two may win the race, so the codes are sorted before they are compared.
      expect(refusals.map((r) => r.code).sort()).toEqual([0, 2]);
      // Only the 200 yuan of the refused request are back; 400 would mean a double return.
      expect(await balance()).toBe(20_000);
      // The other order is closed too: once refused, a request cannot be paid out.
      expect((await runOps(s, 'pay-withdrawal', toAlipay)).code).toBe(2);
      // The return is a new record of the same kind in the other direction, with the reason as its
      // memo; the hold stays in the list as it was.
      const [back] = (await page('GetWithdrawalsDetailForPage', 1)).PageList;
      expect(back).toMatchObject({
        RecordTypeID: 1,
        BalanceType: 2,
        AmountMoney: 200,
        Memo: '账户名与实名不符',
        FinanceNO: toAlipay,
        RemainMoney: 200,
        StatusName: '已退回',
      });
      expect((await runOps(s, 'withdrawals')).text).not.toContain(toAlipay);
      expect((await runOps(s, 'pay-withdrawal', 'TX1')).code).toBe(2);
    });

    it('credits a commission, for an order of the doctor’s own only', async () => {
      const before = await balance();
      // Any order of this doctor will do; what matters is that it belongs to them.
      const [order] = await db()
        .selectFrom('check_orders')
        .select('apply_no')
        .where('doctor_id', '=', await doctorId())
        .limit(1)
        .execute();
      expect((await runOps(s, 'credit-commission', ZHANG, '12.3', order.apply_no)).code).toBe(0);
      // 12.3 yuan is 1,230 fen: a single decimal stands for tenths, not hundredths.
      expect(await balance()).toBe(before + 1230);
      expect((await page('GetDoctorCommissionRecord', 1)).PageList[0]).toMatchObject({
        RecordTypeName: '提成',
        PayMoney: 12.3,
        ApplyNo: order.apply_no,
        BalanceType: 2,
      });
      // In turn: an order that belongs to someone else, a zero amount, three decimals, and a
      // mobile no doctor has.
      for (const args of [
        [LI, '1', order.apply_no],
        [ZHANG, '0'],
        [ZHANG, '1.234'],
        ['123', '1'],
      ])
        expect((await runOps(s, 'credit-commission', ...args)).code, args.join(' ')).toBe(2);
      expect(await balance()).toBe(before + 1230);
    });

    it('reports every balance changed behind the ledger’s back, and exits non-zero', async () => {
      const before = await balance();
      // Writes the column directly, with no record to explain the extra fen. That trips both
      // balance checks at once, the sum of the records and the balance after the last one.
      await db()
        .updateTable('doctors')
        .set({ balance_fen: before + 1 })
        .where('mobile', '=', ZHANG)
        .execute();
      const reported = await runOps(s, 'reconcile');
      expect(reported.code).toBe(1);
      expect(reported.text).toContain(
        `${ZHANG}  balance ${((before + 1) / 100).toFixed(2)} but its records add up to ${(before / 100).toFixed(2)}`,
      );
      expect(reported.text).toContain(
        `${ZHANG}  balance ${((before + 1) / 100).toFixed(2)} but the last record leaves`,
      );
      // The old balance has to be put back, or the check after this test would report the same
      // difference.
      await db().updateTable('doctors').set({ balance_fen: before }).where('mobile', '=', ZHANG).execute();
      expect(await runOps(s, 'reconcile')).toEqual({ code: 0, text: RECONCILED });
    });
  });
});
