/*
 * Gives operators commands over withdrawals, commissions and balances, and prints the results.
 * Arguments are checked first, and bad input ends in an OpsError before a wallet change is
 * attempted. The listing shows the finance numbers that the pay and refuse commands take; those
 * two share one argument check and one table of failure texts, and leave the money movement to the
 * wallet modules. Amounts are held in fen and become yuan text only for reading and printing.
 */
import type { Transaction } from 'kysely';
import type { OpsCommand } from './command.ts';
import { CheckFailed, OpsError, listArguments } from './command.ts';
import type { Database } from '../db/schema.ts';
import { BalanceTypes, PayTypeNames, RecordKinds } from '../../../contract/wallet.ts';
import { MOBILE } from '../../../contract/envelope.ts';
import { hasControlCharacter } from '../http/control-characters.ts';
import { fenToYuanText } from '../wallet/money.ts';
import { parseYuanText } from '../wallet/amount.ts';
import { post } from '../wallet/ledger.ts';
import { reconcile } from '../wallet/reconcile.ts';
import { awaitingReview, payWithdrawal, refuseWithdrawal, type Decision } from '../wallet/withdrawals.ts';

const FINANCE_NO = /^TX[0-9]{1,30}$/;

/**
 * Most is the number of arguments the calling command accepts: 1 for paying, 2 for refusing, where
 * a reason may follow. TX123 passes; tx123 and a bare TX do not.
 */
function financeNoOf(args: string[], most: number): string {
  if (args.length < 1 || args.length > most || !FINANCE_NO.test(args[0]))
    throw new OpsError('give one withdrawal number (TX…)');
  return args[0];
}

/**
 * Excluding 'done' from the key type makes the compiler demand a text for each other outcome, so a
 * new Decision value cannot go without one.
 */
const undecided: Record<Exclude<Decision, 'done'>, (no: string) => string> = {
  unknown: (no) => `no withdrawal ${no}`,
  'paid-already': (no) => `withdrawal ${no} was paid out already`,
  'refused-already': (no) => `withdrawal ${no} was refused already; its money went back then`,
};

export const withdrawalsCommand: OpsCommand = {
  name: 'withdrawals',
  usage: 'withdrawals [--limit N]',
  summary: 'list the withdrawal requests awaiting review, oldest first',
  async run({ db, print }, args) {
    const { limit } = listArguments(args, /^$/);
    const rows = await awaitingReview(db, limit);
    // JSON.stringify puts quotes round the name and account, so spaces at their ends show and a
    // line break inside comes out as \n instead of splitting the row.
    for (const w of rows)
      print(
        `${w.finance_no}  ${w.mobile}  ${fenToYuanText(w.amount_fen)}  ${w.pay_type}  ${JSON.stringify(w.user_name)}  ${JSON.stringify(w.account)}  ${new Date(Number(w.created_at)).toISOString()}`,
      );
    if (rows.length === 0) print('no withdrawals awaiting review');
  },
};

export const payWithdrawalCommand: OpsCommand = {
  name: 'pay-withdrawal',
  usage: 'pay-withdrawal FINANCE_NO',
  summary: 'mark a withdrawal awaiting review as paid out (its held money has left)',
  async run({ db, print }, args) {
    const no = financeNoOf(args, 1);
    const outcome = await payWithdrawal(db, no);
    if (outcome !== 'done') throw new OpsError(undecided[outcome](no));
    print(`withdrawal ${no} paid out`);
  },
};

export const refuseWithdrawalCommand: OpsCommand = {
  name: 'refuse-withdrawal',
  usage: 'refuse-withdrawal FINANCE_NO [REASON]',
  summary: 'refuse a withdrawal awaiting review and return its held money to the balance',
  async run({ db, print }, args) {
    const no = financeNoOf(args, 2);
    // A missing or blank reason falls back to the default text. A reason of several words has to
    // arrive as one argument, since a third argument is refused above.
    const reason = (args[1] ?? '').trim() || '提现申请未通过审核';
    if (reason.length > 200 || hasControlCharacter(reason))
      throw new OpsError('the reason is one line of at most 200 characters');
    const outcome = await refuseWithdrawal(db, no, reason);
    if (outcome !== 'done') throw new OpsError(undecided[outcome](no));
    print(`withdrawal ${no} refused; its money is back in the balance`);
  },
};

export const creditCommissionCommand: OpsCommand = {
  name: 'credit-commission',
  usage: 'credit-commission MOBILE AMOUNT [APPLY_NO]',
  summary: "add a commission to a doctor's balance, for an order of theirs when one is named",
  async run({ db, print }, args) {
    const [mobile, amount, applyNo] = args;
    if (args.length < 2 || args.length > 3 || !MOBILE.test(mobile ?? ''))
      throw new OpsError('give a doctor mobile and an amount');
    const amountFen = parseYuanText(amount);
    if (amountFen === null) throw new OpsError('the amount is yuan above 0 with at most two decimals');
    const doctor = await db
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (!doctor) throw new OpsError(`no doctor ${mobile}`);
    if (applyNo !== undefined) {
      // An order number of the wrong form skips the query and ends in the same error as an order
      // of another doctor. An empty argument is refused too; only leaving it out means no order.
      const order = /^[A-Za-z0-9]{1,32}$/.test(applyNo)
        ? await db
            .selectFrom('check_orders')
            .select('id')
            .where('apply_no', '=', applyNo)
            .where('doctor_id', '=', doctor.id)
            .executeTakeFirst()
        : undefined;
      if (!order) throw new OpsError(`doctor ${mobile} has no order ${applyNo}`);
    }
    // Runs post in a transaction of its own, so an error thrown inside rolls back whatever it had
    // written through trx.
    const remain = await db.transaction().execute((trx: Transaction<Database>) =>
      post(trx, {
        doctorId: doctor.id,
        kind: RecordKinds.commission,
        balanceType: BalanceTypes.in,
        payType: PayTypeNames.balance,
        amountFen,
        inBalance: true,
        applyNo: applyNo ?? '',
        memo: '提成',
        now: Date.now(),
      }),
    );
    print(`commission ${fenToYuanText(amountFen)} credited to ${mobile}; balance ${fenToYuanText(remain!)}`);
  },
};

export const RECONCILED = 'reconcile: every doctor’s balance agrees with the wallet records';

export const reconcileCommand: OpsCommand = {
  name: 'reconcile',
  usage: 'reconcile',
  summary: "check every doctor's balance against the sum of the wallet records and the last one's balance",
  async run({ db, print }, args) {
    if (args.length) throw new OpsError('reconcile takes no arguments');
    const differences = await reconcile(db);
    if (differences.length === 0) {
      print(RECONCILED);
      return;
    }
    for (const d of differences) print(`${d.mobile}  ${d.text}`);
    print(`reconcile: ${differences.length} difference(s)`);
    // Thrown after the differences are printed, so the caller sees a failed command while the
    // operator still has the full list.
    throw new CheckFailed();
  },
};
