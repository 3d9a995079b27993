import { sql, type Kysely } from 'kysely';
import { bigint, isPostgres } from '../columns.ts';

/**
 * An order is listed unless it is withdrawn (status 1) or cancelled while unpaid (is_cancel 1, pay_status 0);
 * the same rule as the lists' own filter, written once for the triggers below.
 */
const listed = (row: 'NEW' | 'OLD') =>
  `(CASE WHEN ${row}.status <> 1 AND (${row}.pay_status = 1 OR ${row}.is_cancel = 0) THEN 1 ELSE 0 END)`;

/** Columns whose change can move an order in or out of a doctor's lists. */
const MOVING = 'doctor_id, status, pay_status, is_cancel';

/**
 * Each doctor's number of listed orders, kept by the database itself in the statement that changes an order, so
 * every writer (order placement, cancellation, payment, the operator console, the demo seed) keeps it right inside
 * its own transaction, and the order list reads one row instead of counting the doctor's orders.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('doctor_order_counts')
    .addColumn('doctor_id', bigint, (c) => c.primaryKey().references('doctors.id').onDelete('cascade'))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await sql
    .raw(
      `INSERT INTO doctor_order_counts (doctor_id, listed)
       SELECT doctor_id, SUM(${listed('NEW').replaceAll('NEW.', '')}) FROM check_orders GROUP BY doctor_id`,
    )
    .execute(db);

  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE FUNCTION doctor_order_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           IF TG_OP <> 'INSERT' THEN
             UPDATE doctor_order_counts SET listed = listed - ${listed('OLD')} WHERE doctor_id = OLD.doctor_id;
           END IF;
           IF TG_OP <> 'DELETE' THEN
             INSERT INTO doctor_order_counts (doctor_id, listed) VALUES (NEW.doctor_id, ${listed('NEW')})
             ON CONFLICT (doctor_id) DO UPDATE SET listed = doctor_order_counts.listed + EXCLUDED.listed;
           END IF;
           RETURN NULL;
         END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER doctor_order_counts_keep AFTER INSERT OR DELETE OR UPDATE OF ${MOVING} ON check_orders
         FOR EACH ROW EXECUTE FUNCTION doctor_order_counts_keep()`,
      )
      .execute(db);
    return;
  }

  // SQLite: one trigger per event; the upsert's SELECT needs its WHERE for the parser to read ON CONFLICT
  const add = `INSERT INTO doctor_order_counts (doctor_id, listed) SELECT NEW.doctor_id, ${listed('NEW')} WHERE true
               ON CONFLICT (doctor_id) DO UPDATE SET listed = listed + excluded.listed;`;
  const remove = `UPDATE doctor_order_counts SET listed = listed - ${listed('OLD')} WHERE doctor_id = OLD.doctor_id;`;
  await sql
    .raw(`CREATE TRIGGER doctor_order_counts_insert AFTER INSERT ON check_orders BEGIN ${add} END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER doctor_order_counts_update AFTER UPDATE OF ${MOVING} ON check_orders BEGIN ${remove} ${add} END`,
    )
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER doctor_order_counts_delete AFTER DELETE ON check_orders BEGIN ${remove} END`)
    .execute(db);
}
