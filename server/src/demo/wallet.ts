import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { BANKS, BalanceTypes, PayTypeNames, RecordKinds, type RecordKind } from '../../../contract/wallet.ts';
import { OrderStatus, PayStatus, RefundStatus } from '../booking/order-states.ts';
import { PaymentStatus, tradeNo } from '../payment/payments.ts';
import { newFinanceNo } from '../wallet/withdrawals.ts';
import { REFUNDED, post, type LedgerEntry } from '../wallet/ledger.ts';
import { RECHARGE, RECHARGE_SUBJECT } from '../wallet/recharge.ts';
import { WithdrawalStates } from '../../../contract/wallet.ts';
import { demoDoctors } from './account.ts';

const DAY = 86_400_000;
const ZHANG = '13800000001';
const REFUSAL = '账户信息有误';

type Step = Omit<LedgerEntry, 'doctorId'> & {
  /** A withdrawal to file before its hold is recorded. */
  withdrawal?: { channel: 'alipay' | 'bank'; bankId: number | null; userName: string; account: string };
  /** What staff later did with it: paid out, or refused with a reason (a return step follows). */
  decided?: { status: number; at: number };
  recharge?: boolean;
  /** The refused withdrawal whose hold this step returns. */
  returnOf?: Step;
};

const payment = (
  kind: RecordKind,
  payType: string,
  amountFen: number,
  applyNo: string,
  memo: string,
  now: number,
): Step => ({
  kind,
  balanceType: BalanceTypes.out,
  payType,
  amountFen,
  inBalance: payType !== PayTypeNames.alipay,
  applyNo,
  memo,
  now,
});

/** Writes the steps in time order through the ledger, as the server would have as they happened. */
async function replay(trx: Transaction<Database>, doctorId: number, given: Step[]): Promise<void> {
  const steps = given.flatMap((step): Step[] =>
    step.decided?.status === WithdrawalStates.refused
      ? [step, { ...step, balanceType: BalanceTypes.in, memo: REFUSAL, now: step.decided.at, returnOf: step }]
      : [step],
  );
  steps.sort((a, b) => a.now - b.now);
  const filed = new Map<Step, number>();
  for (const step of steps) {
    const { withdrawal, decided, recharge, returnOf, ...entry } = step;
    let withdrawalId = returnOf ? filed.get(returnOf)! : null;
    if (recharge) {
      entry.applyNo = tradeNo(entry.now);
      await trx
        .insertInto('payments')
        .values({
          trade_no: entry.applyNo,
          doctor_id: doctorId,
          purpose: RECHARGE,
          reference: String(doctorId),
          subject: RECHARGE_SUBJECT,
          channel: 'alipay',
          amount_fen: entry.amountFen,
          status: PaymentStatus.paid,
          created_at: entry.now - 60_000,
          paid_at: entry.now,
        })
        .execute();
    }
    if (withdrawal && !returnOf) {
      const row = await trx
        .insertInto('withdrawals')
        .values({
          finance_no: newFinanceNo(entry.now),
          doctor_id: doctorId,
          channel: withdrawal.channel,
          bank_id: withdrawal.bankId,
          pay_type: entry.payType,
          user_name: withdrawal.userName,
          account: withdrawal.account,
          amount_fen: entry.amountFen,
          status: decided?.status ?? WithdrawalStates.awaitingReview,
          reason: decided?.status === WithdrawalStates.refused ? REFUSAL : '',
          request_key: JSON.stringify(['demo', entry.now]),
          created_at: entry.now,
          decided_at: decided?.at ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      withdrawalId = row.id;
      filed.set(step, row.id);
    }
    const remain = await post(trx, { ...entry, doctorId, withdrawalId });
    if (remain === null) throw new Error(`the demo wallet of doctor ${doctorId} would overdraw`);
  }
}

/**
 * 张明's wallet over half a year: monthly Alipay recharges and commissions, the payments and refunds of
 * the demo orders (an Alipay payment and an Alipay refund recorded beside the balance, a refund without
 * a channel), extra charges of kinds 7 to 10, withdrawals to an Alipay mobile and to a bank card awaiting
 * review, one paid out and one refused; enough rows for a second page of every long list. The first
 * recharge is what leaves the README's balance at the end. The other doctors get one recharge each.
 */
export async function seedWallet(db: Db): Promise<void> {
  const now = Date.now();
  const doctors = await db.selectFrom('doctors').select(['id', 'mobile']).execute();
  const idOf = (mobile: string) => doctors.find((d) => d.mobile === mobile)!.id;
  const zhang = idOf(ZHANG);
  const orders = await db
    .selectFrom('check_orders')
    .select(['apply_no', 'pay_type', 'total_fen', 'pay_status', 'status', 'refund_status', 'paid_at'])
    .where('doctor_id', '=', zhang)
    .orderBy('id')
    .execute();
  const paid = orders.filter((o) => o.pay_status === PayStatus.paid && o.paid_at !== null);

  const steps: Step[] = [];
  for (const o of paid) {
    const at = Number(o.paid_at);
    const channel = o.pay_type === 'balance' ? PayTypeNames.balance : PayTypeNames.alipay;
    const kind = o.pay_type === 'balance' ? RecordKinds.balancePayment : RecordKinds.alipayPayment;
    steps.push(payment(kind, channel, o.total_fen, o.apply_no, '检查预约', at));
    const back = (payType: string, refundStatus: string, later: number): Step => ({
      kind: RecordKinds.refund,
      balanceType: BalanceTypes.in,
      payType,
      amountFen: o.total_fen,
      inBalance: payType !== PayTypeNames.alipay,
      applyNo: o.apply_no,
      memo: '检查订单退款',
      refundStatus,
      now: at + later,
    });
    if (o.refund_status === RefundStatus.refunded) steps.push(back(channel, REFUNDED, 2 * 3_600_000));
    // a withdrawn order's money came back before refunds named their channel
    if (o.status === OrderStatus.withdrawn) steps.push(back('', REFUNDED, DAY / 2));
  }
  // a completed Alipay order had an accompanying service booked and cancelled again
  const alipayDone = paid.find((o) => o.pay_type === 'alipay' && o.status === OrderStatus.completed);
  const balancePaid = paid.filter((o) => o.pay_type === 'balance');
  if (alipayDone) {
    const at = Number(alipayDone.paid_at) + 3_600_000;
    steps.push(
      payment(
        RecordKinds.accompanyingPayment,
        PayTypeNames.alipay,
        8_000,
        alipayDone.apply_no,
        '半天陪护',
        at,
      ),
    );
    steps.push({
      kind: RecordKinds.refund,
      balanceType: BalanceTypes.in,
      payType: PayTypeNames.alipay,
      amountFen: 8_000,
      inBalance: false,
      applyNo: alipayDone.apply_no,
      memo: '陪护服务取消退款',
      refundStatus: REFUNDED,
      now: at + DAY / 4,
    });
  }
  const extras: Array<[RecordKind, number, string]> = [
    [RecordKinds.samplingPayment, 3_000, '上门采样'],
    [RecordKinds.readingPayment, 2_000, '报告解读'],
    [RecordKinds.otherPayment, 1_550, '资料邮寄'],
    [RecordKinds.accompanyingPayment, 15_000, '全天陪护'],
  ];
  extras.forEach(([kind, fen, memo], i) => {
    const o = balancePaid[i % balancePaid.length];
    if (o)
      steps.push(payment(kind, PayTypeNames.balance, fen, o.apply_no, memo, Number(o.paid_at) + 1_800_000));
  });

  for (let month = 5; month >= 0; month--) {
    const at = now - month * 30 * DAY - 12 * DAY;
    if (month < 5)
      steps.push({
        kind: RecordKinds.recharge,
        balanceType: BalanceTypes.in,
        payType: PayTypeNames.alipay,
        amountFen: 100_000 + month * 20_000,
        inBalance: true,
        memo: RECHARGE_SUBJECT,
        now: at,
        recharge: true,
      });
    // a commission for an order comes after the order; before the demo orders there were promotion rewards
    const commissionAt = at + 3 * DAY;
    const order = paid.find((o) => Number(o.paid_at) < commissionAt);
    steps.push({
      kind: RecordKinds.commission,
      balanceType: BalanceTypes.in,
      payType: PayTypeNames.balance,
      amountFen: 12_345 + month * 1_010,
      inBalance: true,
      applyNo: order?.apply_no ?? '',
      memo: order ? '推荐患者检查提成' : '平台推广奖励',
      now: commissionAt,
    });
  }
  const completed = paid.find((o) => o.status === OrderStatus.completed && o.pay_type === 'balance');
  if (completed)
    steps.push({
      kind: RecordKinds.commission,
      balanceType: BalanceTypes.in,
      payType: PayTypeNames.balance,
      amountFen: 2_580,
      inBalance: true,
      applyNo: completed.apply_no,
      memo: '推荐患者检查提成',
      now: Number(completed.paid_at) + DAY / 2,
    });

  const bank = BANKS[2];
  const withdraw = (
    payType: string,
    amountFen: number,
    at: number,
    withdrawal: NonNullable<Step['withdrawal']>,
    decided?: Step['decided'],
  ): Step => ({
    kind: RecordKinds.withdrawal,
    balanceType: BalanceTypes.out,
    payType,
    amountFen,
    inBalance: true,
    now: at,
    withdrawal,
    decided,
  });
  const toAlipay = { channel: 'alipay' as const, bankId: null, userName: '张明', account: '13800000001' };
  const toCard = {
    channel: 'bank' as const,
    bankId: bank.code,
    userName: '张明',
    account: '6222020200112233445',
  };
  steps.push(
    withdraw(PayTypeNames.alipay, 50_000, now - 120 * DAY, toAlipay, {
      status: WithdrawalStates.paidOut,
      at: now - 117 * DAY,
    }),
    withdraw(
      bank.name,
      30_000,
      now - 70 * DAY,
      { ...toCard, account: '6222020200112233' },
      {
        status: WithdrawalStates.refused,
        at: now - 68 * DAY,
      },
    ),
    withdraw(PayTypeNames.alipay, 20_000, now - 2 * DAY, toAlipay),
    withdraw(bank.name, 100_000, now - DAY, toCard),
  );

  // the opening recharge makes up the rest of the balance the README gives
  const target = demoDoctors.find((d) => d.mobile === ZHANG)!.balanceFen;
  const moved = steps.reduce(
    (sum, s) =>
      !s.inBalance
        ? sum
        : sum + (s.balanceType === BalanceTypes.out ? -s.amountFen : s.amountFen) + refusedReturn(s),
    0,
  );
  steps.push({
    kind: RecordKinds.recharge,
    balanceType: BalanceTypes.in,
    payType: PayTypeNames.alipay,
    amountFen: target - moved,
    inBalance: true,
    memo: RECHARGE_SUBJECT,
    now: now - 170 * DAY,
    recharge: true,
  });

  await db.transaction().execute(async (trx) => {
    await replay(trx, zhang, steps);
    for (const d of demoDoctors.filter((x) => x.mobile !== ZHANG && x.balanceFen > 0))
      await replay(trx, idOf(d.mobile), [
        {
          kind: RecordKinds.recharge,
          balanceType: BalanceTypes.in,
          payType: PayTypeNames.alipay,
          amountFen: d.balanceFen,
          inBalance: true,
          memo: RECHARGE_SUBJECT,
          now: now - 20 * DAY,
          recharge: true,
        },
      ]);
  });
}

/** A refused withdrawal's hold comes back later with a step of its own. */
const refusedReturn = (s: Step) => (s.decided?.status === WithdrawalStates.refused ? s.amountFen : 0);
