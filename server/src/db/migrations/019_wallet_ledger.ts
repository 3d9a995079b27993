import { sql, type Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

/** The list beside "all" that shows a record of each kind; the same table as the ledger's `listOf`. */
const LIST_OF_KIND = `CASE record_type_id WHEN 1 THEN 'withdrawal' WHEN 2 THEN 'recharge' WHEN 5 THEN 'refund'
  WHEN 6 THEN 'commission' WHEN 3 THEN 'payment' WHEN 4 THEN 'payment' WHEN 7 THEN 'payment' WHEN 8 THEN 'payment'
  WHEN 9 THEN 'payment' WHEN 10 THEN 'payment' ELSE 'other' END`;

/**
 * The wallet as a ledger: every record knows whether it moved the balance and its place among the
 * doctor's records and among those of its list, so a page is a range of an index and the counts are
 * kept rows; withdrawals get their own table. Records written before keep their order (by id), and a
 * doctor whose balance the records do not explain gets one opening record that does.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const add = (column: string, type: 'integer' | 'text' | typeof bigint, fallback: number | string) =>
    db.schema
      .alterTable('wallet_records')
      .addColumn(column, type, (c) => c.notNull().defaultTo(fallback))
      .execute();
  await add('in_balance', 'integer', 1);
  await add('list', 'text', '');
  await add('seq', bigint, 0);
  await add('list_seq', bigint, 0);
  await add('refund_status', 'text', '');
  await db.schema.alterTable('wallet_records').addColumn('withdrawal_id', bigint).execute();

  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('finance_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('bank_id', 'integer')
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_fen', bigint, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('decided_at', bigint)
    .execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
  await db.schema
    .createIndex('withdrawals_request')
    .on('withdrawals')
    .columns(['doctor_id', 'request_key', 'created_at'])
    .execute();

  await db.schema
    .createTable('wallet_counters')
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('list', 'varchar(16)', (c) => c.notNull())
    .addColumn('records', bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('wallet_counters_pk', ['doctor_id', 'list'])
    .execute();

  // money through Alipay was recorded beside the balance, never in it
  await sql
    .raw(
      `UPDATE wallet_records SET list = ${LIST_OF_KIND},
         in_balance = CASE WHEN pay_type = '支付宝' AND record_type_id IN (3, 4, 5, 7, 8, 9, 10) THEN 0 ELSE 1 END`,
    )
    .execute(db);

  // an opening record for every doctor whose balance the records do not add up to: money in, or out
  // (an "other payment") when the records add up to more than the balance
  const short = 'd.balance_fen < COALESCE(s.total, 0)';
  await sql
    .raw(
      `INSERT INTO wallet_records (doctor_id, record_type_id, balance_type, pay_type, amount_fen, remain_fen,
         apply_no, memo, created_at, in_balance, list, seq, list_seq, refund_status)
       SELECT d.id, CASE WHEN ${short} THEN 10 ELSE 2 END, CASE WHEN ${short} THEN 1 ELSE 2 END, '',
         ABS(d.balance_fen - COALESCE(s.total, 0)), d.balance_fen, '', '期初余额', ${Date.now()}, 1,
         CASE WHEN ${short} THEN 'payment' ELSE 'recharge' END, 0, 0, ''
       FROM doctors d LEFT JOIN (
         SELECT doctor_id, SUM(CASE WHEN balance_type = 1 THEN -amount_fen ELSE amount_fen END) AS total
         FROM wallet_records WHERE in_balance = 1 GROUP BY doctor_id
       ) s ON s.doctor_id = d.id
       WHERE d.balance_fen <> COALESCE(s.total, 0)`,
    )
    .execute(db);

  await sql
    .raw(
      `UPDATE wallet_records SET seq = r.n, list_seq = r.m FROM (
         SELECT id, ROW_NUMBER() OVER (PARTITION BY doctor_id ORDER BY id) AS n,
                ROW_NUMBER() OVER (PARTITION BY doctor_id, list ORDER BY id) AS m
         FROM wallet_records) r
       WHERE wallet_records.id = r.id`,
    )
    .execute(db);
  await sql
    .raw(
      `INSERT INTO wallet_counters (doctor_id, list, records)
       SELECT doctor_id, 'all', COUNT(*) FROM wallet_records GROUP BY doctor_id
       UNION ALL SELECT doctor_id, list, COUNT(*) FROM wallet_records GROUP BY doctor_id, list`,
    )
    .execute(db);

  await db.schema
    .createIndex('wallet_records_seq')
    .on('wallet_records')
    .columns(['doctor_id', 'seq'])
    .unique()
    .execute();
  await db.schema
    .createIndex('wallet_records_list_seq')
    .on('wallet_records')
    .columns(['doctor_id', 'list', 'list_seq'])
    .unique()
    .execute();
}
