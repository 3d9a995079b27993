import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import { ShortLived } from '../http/short-lived.ts';
import { timeText } from '../booking/reports.ts';
import type { RecordKind, WalletRecord, WithdrawalRecord } from '../../../contract/wallet.ts';
import { WithdrawalStates } from '../../../contract/wallet.ts';
import { KIND_NAMES, WalletLists, type WalletList } from './ledger.ts';
import { fenToYuan } from './money.ts';

export interface Page<T> {
  RecordCount: number;
  PageList: T[];
}

/**
 * A page is a range of places (`seq`, or `list_seq` within a list), newest first: records are numbered
 * 1, 2, … as they are written and never removed, so page n of a list with `records` rows holds the
 * places after `records - n × size` up to `records - (n - 1) × size`, an index range however far back it
 * lies, and the count is one kept row.
 */
const countOf = prepared((db, arg) =>
  db
    .selectFrom('wallet_counters')
    .select('records')
    .where('doctor_id', '=', arg('doctorId'))
    .where('list', '=', arg('list')),
);

const recordColumns = [
  'record_type_id',
  'balance_type',
  'pay_type',
  'amount_fen',
  'remain_fen',
  'apply_no',
  'memo',
  'created_at',
  'refund_status',
] as const;

/** A record's columns, and its withdrawal's fields where it has one (they never change either). */
const recordsWithWithdrawals = (db: Db) =>
  db
    .selectFrom('wallet_records as r')
    .leftJoin('withdrawals as w', 'w.id', 'r.withdrawal_id')
    .select([...recordColumns.map((c) => `r.${c}` as const), 'w.finance_no', 'w.user_name', 'w.account']);

const allRange = prepared((db, arg) =>
  recordsWithWithdrawals(db)
    .where('r.doctor_id', '=', arg('doctorId'))
    .where('r.seq', '>', arg('from'))
    .where('r.seq', '<=', arg('to'))
    .orderBy('r.seq', 'desc'),
);

const listRange = prepared((db, arg) =>
  recordsWithWithdrawals(db)
    .where('r.doctor_id', '=', arg('doctorId'))
    .where('r.list', '=', arg('list'))
    .where('r.list_seq', '>', arg('from'))
    .where('r.list_seq', '<=', arg('to'))
    .orderBy('r.list_seq', 'desc'),
);

/**
 * Records never change once written, so the rows of a range of places are the same whenever and by
 * whichever process they are read: ranges read lately are kept here, and a page costs one read of
 * its list's count. (The withdrawal list is not kept: its requests' states change.)
 */
const kept = new WeakMap<Db, ShortLived<WalletRecord[]>>();
const rangesOf = (db: Db) => {
  let ranges = kept.get(db);
  if (!ranges) kept.set(db, (ranges = new ShortLived(2000)));
  return ranges;
};
/** How long a range is kept; 0 keeps nothing (every page read from the database). */
export const rangeKeeping = { lifetimeMs: 10 * 60_000 };

/** The withdrawal list's page and count in one query: the count rides on every row, or alone on an empty page. */
const withdrawalPage = prepared((db, arg) =>
  db
    .selectFrom('wallet_counters as c')
    .leftJoin('wallet_records as r', (join) =>
      join
        .onRef('r.doctor_id', '=', 'c.doctor_id')
        .onRef('r.list', '=', 'c.list')
        .on(
          sql<boolean>`r.list_seq > c.records - ${arg('end')} AND r.list_seq <= c.records - ${arg('skip')}`,
        ),
    )
    .leftJoin('withdrawals as w', 'w.id', 'r.withdrawal_id')
    .select([
      'c.records',
      ...recordColumns.map((c) => `r.${c}` as const),
      'w.finance_no',
      'w.user_name',
      'w.account',
      'w.status',
    ])
    .where('c.doctor_id', '=', arg('doctorId'))
    .where('c.list', '=', WalletLists.withdrawal)
    .orderBy('r.list_seq', 'desc'),
);

type RecordRow = Awaited<ReturnType<typeof allRange>>[number];
type Present<T> = { [K in keyof T]: NonNullable<T[K]> };

const orEmpty = (text: string | null): string => text ?? '';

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
  ...(r.finance_no === null
    ? {}
    : {
        AmountMoney: fenToYuan(r.amount_fen),
        FinanceNO: r.finance_no,
        UserName: orEmpty(r.user_name),
        UserAccount: orEmpty(r.account),
      }),
});

/** The kept count and the rows that hold a record (an empty page gives the count alone). */
function split<R extends { records: number | null; record_type_id: number | null }>(rows: R[]) {
  return {
    count: rows.length ? Number(rows[0].records) : 0,
    present: rows.filter((r) => r.record_type_id !== null) as unknown as Array<Present<R>>,
  };
}

const range = (pageNumber: number, pageSize: number) => ({
  skip: (pageNumber - 1) * pageSize,
  end: pageNumber * pageSize,
});

const STATUS_NAMES: Record<number, string> = {
  [WithdrawalStates.awaitingReview]: '审核中',
  [WithdrawalStates.paidOut]: '已打款',
  [WithdrawalStates.refused]: '已退回',
};

/** One page of a doctor's records, of all or of one list, newest first, with the list's count. */
export async function recordsPage(
  db: Db,
  doctorId: number,
  list: Exclude<WalletList, 'withdrawal'>,
  pageNumber: number,
  pageSize: number,
  now = Date.now(),
): Promise<Page<WalletRecord>> {
  const [counted] = await countOf(db, { doctorId, list });
  const count = counted ? Number(counted.records) : 0;
  const to = count - (pageNumber - 1) * pageSize;
  if (to < 1) return { RecordCount: count, PageList: [] };
  const from = Math.max(0, to - pageSize);
  const key = `${doctorId} ${list} ${from} ${to}`;
  const ranges = rangesOf(db);
  let rows = ranges.get(key, now);
  if (!rows) {
    const found =
      list === WalletLists.all
        ? await allRange(db, { doctorId, from, to })
        : await listRange(db, { doctorId, list, from, to });
    rows = found.map(toWalletRecord);
    // only a whole range is kept: a short one would mean the count ran ahead of its records
    if (rows.length === to - from && rangeKeeping.lifetimeMs > 0)
      ranges.set(key, rows, now + rangeKeeping.lifetimeMs);
  }
  return { RecordCount: count, PageList: rows };
}

/** One page of a doctor's withdrawal records (holds and returns) with their requests' fields. */
export async function withdrawalsPage(
  db: Db,
  doctorId: number,
  pageNumber: number,
  pageSize: number,
): Promise<Page<WithdrawalRecord>> {
  const { count, present } = split(await withdrawalPage(db, { doctorId, ...range(pageNumber, pageSize) }));
  return {
    RecordCount: count,
    PageList: present.map((r) => ({
      RecordTypeID: r.record_type_id,
      RecordTypeName: kindName(r.record_type_id),
      PayType: r.pay_type,
      BalanceType: r.balance_type,
      AmountMoney: fenToYuan(r.amount_fen),
      Time: timeText(Number(r.created_at), true),
      ApplyNo: r.apply_no,
      // a withdrawal record from before requests were kept has no request behind it
      FinanceNO: orEmpty(r.finance_no),
      UserName: orEmpty(r.user_name),
      UserAccount: orEmpty(r.account),
      RemainMoney: fenToYuan(r.remain_fen),
      Memo: r.memo,
      WithdrawalStatus: r.status ?? WithdrawalStates.awaitingReview,
      StatusName: STATUS_NAMES[r.status ?? WithdrawalStates.awaitingReview] ?? '',
    })),
  };
}
