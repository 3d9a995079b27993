import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import { timeText } from '../booking/reports.ts';
import type { RecordKind, WalletRecord, WithdrawalRecord } from '../../../contract/wallet.ts';
import { WithdrawalStates } from '../../../contract/wallet.ts';
import { KIND_NAMES, WalletLists, type WalletList } from './ledger.ts';
import { fenToYuan } from './money.ts';

export interface Page<T> {
  RecordCount: number;
  PageList: T[];
}

const countOf = prepared((db, arg) =>
  db
    .selectFrom('wallet_counters')
    .select('records')
    .where('doctor_id', '=', arg('doctorId'))
    .where('list', '=', arg('list')),
);

/**
 * The places (`seq`) of a page, newest first: records are numbered 1, 2, … as they are written and
 * never removed, so page n is a range of the index, however far back it lies.
 */
function placesOf(total: number, pageNumber: number, pageSize: number): { from: number; to: number } | null {
  const to = total - (pageNumber - 1) * pageSize;
  if (to < 1) return null;
  return { from: Math.max(1, to - pageSize + 1), to };
}

const recordColumns = [
  'wallet_records.record_type_id',
  'wallet_records.balance_type',
  'wallet_records.pay_type',
  'wallet_records.amount_fen',
  'wallet_records.remain_fen',
  'wallet_records.apply_no',
  'wallet_records.memo',
  'wallet_records.created_at',
  'wallet_records.refund_status',
] as const;

const allPage = prepared((db, arg) =>
  db
    .selectFrom('wallet_records')
    .select(recordColumns)
    .where('doctor_id', '=', arg('doctorId'))
    .where('seq', '>=', arg('from'))
    .where('seq', '<=', arg('to'))
    .orderBy('seq', 'desc'),
);

const listPage = prepared((db, arg) =>
  db
    .selectFrom('wallet_records')
    .select(recordColumns)
    .where('doctor_id', '=', arg('doctorId'))
    .where('list', '=', arg('list'))
    .where('list_seq', '>=', arg('from'))
    .where('list_seq', '<=', arg('to'))
    .orderBy('list_seq', 'desc'),
);

const withdrawalPage = prepared((db, arg) =>
  db
    .selectFrom('wallet_records')
    .leftJoin('withdrawals', 'withdrawals.id', 'wallet_records.withdrawal_id')
    .select([
      ...recordColumns,
      'withdrawals.finance_no',
      'withdrawals.user_name',
      'withdrawals.account',
      'withdrawals.status',
    ])
    .where('wallet_records.doctor_id', '=', arg('doctorId'))
    .where('wallet_records.list', '=', WalletLists.withdrawal)
    .where('wallet_records.list_seq', '>=', arg('from'))
    .where('wallet_records.list_seq', '<=', arg('to'))
    .orderBy('wallet_records.list_seq', 'desc'),
);

type RecordRow = Awaited<ReturnType<typeof allPage>>[number];

const kindName = (kind: number) => KIND_NAMES[kind as RecordKind] ?? '';

export const toWalletRecord = (r: RecordRow): WalletRecord => ({
  RecordTypeID: r.record_type_id,
  RecordTypeName: kindName(r.record_type_id),
  PayType: r.pay_type,
  BalanceType: r.balance_type,
  PayMoney: fenToYuan(r.amount_fen),
  Time: timeText(Number(r.created_at), true),
  ApplyNo: r.apply_no,
  RemainMoney: fenToYuan(r.remain_fen),
  Memo: r.memo,
  RefundStatus: r.refund_status,
});

const STATUS_NAMES: Record<number, string> = {
  [WithdrawalStates.awaitingReview]: '审核中',
  [WithdrawalStates.paidOut]: '已打款',
  [WithdrawalStates.refused]: '已退回',
};

async function total(db: Db, doctorId: number, list: WalletList): Promise<number> {
  const [row] = await countOf(db, { doctorId, list });
  return row ? Number(row.records) : 0;
}

/** One page of a doctor's records, of all or of one list, newest first, with the list's count. */
export async function recordsPage(
  db: Db,
  doctorId: number,
  list: Exclude<WalletList, 'withdrawal'>,
  pageNumber: number,
  pageSize: number,
): Promise<Page<WalletRecord>> {
  const count = await total(db, doctorId, list);
  const places = placesOf(count, pageNumber, pageSize);
  if (!places) return { RecordCount: count, PageList: [] };
  const rows =
    list === WalletLists.all
      ? await allPage(db, { doctorId, ...places })
      : await listPage(db, { doctorId, list, ...places });
  return { RecordCount: count, PageList: rows.map(toWalletRecord) };
}

/** One page of a doctor's withdrawal records (holds and returns) with their requests' fields. */
export async function withdrawalsPage(
  db: Db,
  doctorId: number,
  pageNumber: number,
  pageSize: number,
): Promise<Page<WithdrawalRecord>> {
  const count = await total(db, doctorId, WalletLists.withdrawal);
  const places = placesOf(count, pageNumber, pageSize);
  if (!places) return { RecordCount: count, PageList: [] };
  const rows = await withdrawalPage(db, { doctorId, ...places });
  return {
    RecordCount: count,
    PageList: rows.map((r) => ({
      RecordTypeID: r.record_type_id,
      RecordTypeName: kindName(r.record_type_id),
      PayType: r.pay_type,
      BalanceType: r.balance_type,
      AmountMoney: fenToYuan(r.amount_fen),
      Time: timeText(Number(r.created_at), true),
      ApplyNo: r.apply_no,
      FinanceNO: r.finance_no ?? '',
      UserName: r.user_name ?? '',
      UserAccount: r.account ?? '',
      RemainMoney: fenToYuan(r.remain_fen),
      Memo: r.memo,
      WithdrawalStatus: r.status ?? WithdrawalStates.awaitingReview,
      StatusName: STATUS_NAMES[r.status ?? 0] ?? '',
    })),
  };
}
