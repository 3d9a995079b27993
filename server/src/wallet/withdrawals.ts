import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { WithdrawalsTable } from '../db/tables/wallet.ts';
import { BalanceTypes, RecordKinds, WithdrawalStates } from '../../../contract/wallet.ts';
import { lockDoctor, post } from './ledger.ts';

export type WithdrawalRow = Selectable<WithdrawalsTable>;

/** The same request filed again within this time (a double tap, a resend) files nothing new. */
export const REPEAT_WINDOW_MS = 5000;

export interface NewWithdrawal {
  doctorId: number;
  channel: 'alipay' | 'bank';
  bankId: number | null;
  /** "支付宝" or the bank's name. */
  payType: string;
  userName: string;
  account: string;
  amountFen: number;
}

export type FilingOutcome = { filed: WithdrawalRow; repeated: boolean } | { overBalance: true };

/** "TX", the local time to the second and twelve random digits. */
export function newFinanceNo(now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  return `TX${stamp}${p(randomInt(0, 1_000_000), 6)}${p(randomInt(0, 1_000_000), 6)}`;
}

class OverBalance extends Error {}

/**
 * Files a withdrawal and holds its money at once, in one transaction on the doctor's locked row: a
 * request beyond the balance files nothing, concurrent requests are checked one after the other, and
 * the same request again within a few seconds answers with the one already filed.
 */
export async function fileWithdrawal(db: Db, w: NewWithdrawal, now = Date.now()): Promise<FilingOutcome> {
  const key = JSON.stringify([w.channel, w.bankId, w.userName, w.account, w.amountFen]);
  try {
    return await db.transaction().execute(async (trx) => {
      await lockDoctor(trx, w.doctorId);
      const earlier = await trx
        .selectFrom('withdrawals')
        .selectAll()
        .where('doctor_id', '=', w.doctorId)
        .where('request_key', '=', key)
        .where('created_at', '>', now - REPEAT_WINDOW_MS)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (earlier) return { filed: earlier, repeated: true };
      const filed = await trx
        .insertInto('withdrawals')
        .values({
          finance_no: newFinanceNo(now),
          doctor_id: w.doctorId,
          channel: w.channel,
          bank_id: w.bankId,
          pay_type: w.payType,
          user_name: w.userName,
          account: w.account,
          amount_fen: w.amountFen,
          status: WithdrawalStates.awaitingReview,
          reason: '',
          request_key: key,
          created_at: now,
          decided_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const remain = await post(trx, {
        doctorId: w.doctorId,
        kind: RecordKinds.withdrawal,
        balanceType: BalanceTypes.out,
        payType: w.payType,
        amountFen: w.amountFen,
        inBalance: true,
        withdrawalId: filed.id,
        now,
      });
      // rolls the request back with the hold that could not be made
      if (remain === null) throw new OverBalance();
      return { filed, repeated: false };
    });
  } catch (err) {
    if (err instanceof OverBalance) return { overBalance: true };
    throw err;
  }
}

export async function withdrawalByNo(db: Db, financeNo: string): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('finance_no', '=', financeNo).executeTakeFirst();
}

export type Decision = 'done' | 'unknown' | 'paid-already' | 'refused-already';

const decided = (row: WithdrawalRow | undefined): Decision =>
  !row ? 'unknown' : row.status === WithdrawalStates.paidOut ? 'paid-already' : 'refused-already';

/** Marks a withdrawal awaiting review as paid out: its hold becomes the payout, the balance stays. */
export async function payWithdrawal(db: Db, financeNo: string, now = Date.now()): Promise<Decision> {
  const result = await db
    .updateTable('withdrawals')
    .set({ status: WithdrawalStates.paidOut, decided_at: now })
    .where('finance_no', '=', financeNo)
    .where('status', '=', WithdrawalStates.awaitingReview)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'done';
  return decided(await withdrawalByNo(db, financeNo));
}

/**
 * Refuses a withdrawal awaiting review and returns its hold with a record of its own (the reason as
 * its remark), in one transaction: the conditional update lets only one refusal return the money.
 */
export async function refuseWithdrawal(
  db: Db,
  financeNo: string,
  reason: string,
  now = Date.now(),
): Promise<Decision> {
  const outcome = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('withdrawals')
      .set({ status: WithdrawalStates.refused, reason, decided_at: now })
      .where('finance_no', '=', financeNo)
      .where('status', '=', WithdrawalStates.awaitingReview)
      .returningAll()
      .executeTakeFirst();
    if (!row) return null;
    await post(trx, {
      doctorId: row.doctor_id,
      kind: RecordKinds.withdrawal,
      balanceType: BalanceTypes.in,
      payType: row.pay_type,
      amountFen: row.amount_fen,
      inBalance: true,
      memo: reason,
      withdrawalId: row.id,
      now,
    });
    return 'done' as const;
  });
  return outcome ?? decided(await withdrawalByNo(db, financeNo));
}

/** The requests awaiting review, oldest first, with their doctors' mobiles. */
export async function awaitingReview(db: Db, limit: number) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('doctors', 'doctors.id', 'withdrawals.doctor_id')
    .selectAll('withdrawals')
    .select('doctors.mobile')
    .where('withdrawals.status', '=', WithdrawalStates.awaitingReview)
    .orderBy('withdrawals.id')
    .limit(limit)
    .execute();
}
