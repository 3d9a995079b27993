import type { Db } from '../db/database.ts';
import type { ReportLine, ReportRow } from '../../../contract/orders.ts';

/** "YYYY-MM-DD HH:mm" in the server's local time. */
export function timeText(ms: number, seconds = false): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  return `${day} ${p(d.getHours())}:${p(d.getMinutes())}${seconds ? `:${p(d.getSeconds())}` : ''}`;
}

/** One page of a patient's reports on the doctor's orders, newest first, and their total. */
export async function reportsPage(
  db: Db,
  doctorId: number,
  patientId: number,
  pageNumber: number,
  pageSize: number,
): Promise<{ rows: ReportRow[]; total: number }> {
  const base = db
    .selectFrom('check_reports')
    .where('patient_id', '=', patientId)
    .where('doctor_id', '=', doctorId);
  const [rows, count] = await Promise.all([
    base
      .select(['check_no', 'title', 'report_time'])
      .orderBy('report_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNumber - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({ CheckNO: r.check_no, ReportTime: timeText(r.report_time), Title: r.title })),
    total: Number(count.n),
  };
}

export async function reportOfDoctor(db: Db, doctorId: number, checkNo: string) {
  return db
    .selectFrom('check_reports')
    .selectAll()
    .where('check_no', '=', checkNo)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
}

export async function reportLines(db: Db, reportId: number): Promise<ReportLine[]> {
  const rows = await db
    .selectFrom('check_report_lines')
    .selectAll()
    .where('report_id', '=', reportId)
    .orderBy('line_no')
    .execute();
  return rows.map((r) => ({
    InspectName: r.inspect_name,
    Result: r.result,
    Unit: r.unit,
    Range1: r.range1,
    Range2: r.range2,
  }));
}

export interface NewReportLine {
  name: string;
  result: string;
  unit: string;
  range1: string;
  range2: string;
}

/**
 * Adds a report with its lines, numbered "BG", the order's number without its prefix, and the report's
 * sequence among the order's reports; run it inside a transaction.
 */
export async function addReport(
  db: Db,
  order: { id: number; apply_no: string; doctor_id: number; patient_id: number },
  title: string,
  lines: NewReportLine[],
  now: number,
): Promise<string> {
  const count = await db
    .selectFrom('check_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  const checkNo = `BG${order.apply_no.replace(/^[A-Z]+/, '')}${Number(count.n) + 1}`.slice(0, 32);
  const { id } = await db
    .insertInto('check_reports')
    .values({
      check_no: checkNo,
      order_id: order.id,
      doctor_id: order.doctor_id,
      patient_id: order.patient_id,
      title,
      report_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lines.length > 0)
    await db
      .insertInto('check_report_lines')
      .values(
        lines.map((l, i) => ({
          report_id: id,
          line_no: i + 1,
          inspect_name: l.name,
          result: l.result,
          unit: l.unit,
          range1: l.range1,
          range2: l.range2,
        })),
      )
      .execute();
  return checkNo;
}
