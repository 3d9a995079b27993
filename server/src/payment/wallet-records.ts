import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';

/** Wallet record kinds of payments for check orders. */
export const WalletKinds = {
  /** A check order paid from the balance. */
  balancePayment: 3,
  /** A check order paid through Alipay: recorded, but the balance stays as it was. */
  alipayPayment: 4,
} as const;

export const PayTypeNames = { balance: '余额', alipay: '支付宝' } as const;

export interface WalletEntry {
  doctorId: number;
  kind: number;
  /** 1 money going out, 2 coming in. */
  balanceType: 1 | 2;
  payType: string;
  amountFen: number;
  remainFen: number;
  applyNo: string;
  memo: string;
  now: number;
}

/** Writes one wallet record; the caller's transaction holds the balance change it records. */
export async function writeWalletRecord(db: Db, e: WalletEntry): Promise<void> {
  await db
    .insertInto('wallet_records')
    .values({
      doctor_id: e.doctorId,
      record_type_id: e.kind,
      balance_type: e.balanceType,
      pay_type: e.payType,
      amount_fen: e.amountFen,
      remain_fen: e.remainFen,
      apply_no: e.applyNo,
      memo: e.memo,
      created_at: e.now,
    })
    .execute();
}

/**
 * Takes money from a doctor's balance when there is enough: one conditional update, so two
 * payments at once can never overdraw. Gives the balance after, or null when it was too low.
 */
export async function debitBalance(db: Db, doctorId: number, amountFen: number): Promise<number | null> {
  const row = await db
    .updateTable('doctors')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
    .where('id', '=', doctorId)
    .where('balance_fen', '>=', amountFen)
    .returning('balance_fen')
    .executeTakeFirst();
  return row ? Number(row.balance_fen) : null;
}

// the balance is read on every GetBalance, so the query is compiled once
const balanceOf = prepared((db, arg) =>
  db.selectFrom('doctors').select('balance_fen').where('id', '=', arg('doctorId')),
);

export async function currentBalance(db: Db, doctorId: number): Promise<number> {
  const [row] = await balanceOf(db, { doctorId });
  if (!row) throw new Error(`doctor ${doctorId} does not exist`);
  return Number(row.balance_fen);
}
