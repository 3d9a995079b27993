import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { BalanceTypes, PAYMENT_KINDS, RecordKinds, type RecordKind } from '../../../contract/wallet.ts';

/** The lists beside the all-records one; each kind shows in exactly one. */
export const WalletLists = {
  all: 'all',
  withdrawal: 'withdrawal',
  recharge: 'recharge',
  payment: 'payment',
  refund: 'refund',
  commission: 'commission',
} as const;
export type WalletList = (typeof WalletLists)[keyof typeof WalletLists];

export function listOf(kind: RecordKind): WalletList {
  if (kind === RecordKinds.withdrawal) return WalletLists.withdrawal;
  if (kind === RecordKinds.recharge) return WalletLists.recharge;
  if (kind === RecordKinds.refund) return WalletLists.refund;
  if (kind === RecordKinds.commission) return WalletLists.commission;
  if (PAYMENT_KINDS.includes(kind)) return WalletLists.payment;
  throw new RangeError(`no wallet record kind ${String(kind)}`);
}

/** `RecordTypeName` of each kind, as the record titles print it. */
export const KIND_NAMES: Record<RecordKind, string> = {
  1: '提现',
  2: '充值',
  3: '检查预约',
  4: '检查预约',
  5: '退款',
  6: '提成',
  7: '陪护服务',
  8: '上门采样',
  9: '报告解读',
  10: '其他费用',
};

/** `RefundStatus` of a refund made. */
export const REFUNDED = '成功';

export interface LedgerEntry {
  doctorId: number;
  kind: RecordKind;
  balanceType: (typeof BalanceTypes)[keyof typeof BalanceTypes];
  payType: string;
  /** Always positive; `balanceType` gives the direction. */
  amountFen: number;
  /** False for money that went through Alipay: recorded beside the balance, which stays as it was. */
  inBalance: boolean;
  applyNo?: string;
  memo?: string;
  refundStatus?: string;
  withdrawalId?: number | null;
  now: number;
}

/**
 * Takes the doctor's row for the rest of the transaction (a no-op update, as SQLite has no row locks
 * and PostgreSQL then queues every other change of this doctor's money behind it). Gives the balance.
 */
export async function lockDoctor(trx: Transaction<Database>, doctorId: number): Promise<number> {
  const row = await trx
    .updateTable('doctors')
    .set((eb) => ({ balance_fen: eb.ref('balance_fen') }))
    .where('id', '=', doctorId)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) throw new Error(`doctor ${doctorId} does not exist`);
  return Number(row.balance_fen);
}

async function nextPlace(trx: Transaction<Database>, doctorId: number, list: WalletList): Promise<number> {
  const row = await trx
    .insertInto('wallet_counters')
    .values({ doctor_id: doctorId, list, records: 1 })
    .onConflict((oc) =>
      oc
        .columns(['doctor_id', 'list'])
        .doUpdateSet((eb) => ({ records: eb('wallet_counters.records', '+', 1) })),
    )
    .returning('records')
    .executeTakeFirstOrThrow();
  return Number(row.records);
}

/**
 * The one way a balance changes: moves it by the entry (a debit only when the balance covers it, in
 * one conditional update, so concurrent debits never overdraw) and writes the wallet record with the
 * balance after it and its places in the lists, all inside the caller's transaction. Gives the
 * balance after, or null when a debit found the balance too low (nothing is written then).
 */
export async function post(trx: Transaction<Database>, e: LedgerEntry): Promise<number | null> {
  if (!Number.isSafeInteger(e.amountFen) || e.amountFen <= 0)
    throw new RangeError(`a wallet record needs a positive amount, not ${e.amountFen}`);
  const debit = e.balanceType === BalanceTypes.out;
  let remain: number;
  if (e.inBalance) {
    const row = await trx
      .updateTable('doctors')
      .set((eb) => ({ balance_fen: eb('balance_fen', debit ? '-' : '+', e.amountFen) }))
      .where('id', '=', e.doctorId)
      .$if(debit, (q) => q.where('balance_fen', '>=', e.amountFen))
      .returning('balance_fen')
      .executeTakeFirst();
    if (!row) return null;
    remain = Number(row.balance_fen);
  } else remain = await lockDoctor(trx, e.doctorId);
  const list = listOf(e.kind);
  const seq = await nextPlace(trx, e.doctorId, WalletLists.all);
  const listSeq = await nextPlace(trx, e.doctorId, list);
  await trx
    .insertInto('wallet_records')
    .values({
      doctor_id: e.doctorId,
      record_type_id: e.kind,
      balance_type: e.balanceType,
      pay_type: e.payType,
      amount_fen: e.amountFen,
      remain_fen: remain,
      apply_no: e.applyNo ?? '',
      memo: e.memo ?? '',
      created_at: e.now,
      in_balance: e.inBalance ? 1 : 0,
      list,
      seq,
      list_seq: listSeq,
      refund_status: e.refundStatus ?? '',
      withdrawal_id: e.withdrawalId ?? null,
    })
    .execute();
  return remain;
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
