/*
 * Reads and writes the check reports filed on a doctor's orders. `addReport` stores a report row
 * and its numbered lines; the other queries read them back as a page of headings, a single report,
 * or its lines with the patient's past results. The reads are limited to one doctor's reports, by
 * an id the caller passes or the one on the report itself. Reports are ordered by time and then by
 * id, which settles reports filed in the same millisecond.
 */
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
  // Shared by the page and the count, so the total covers exactly the rows being paged; each call
  // on a Kysely builder returns a new query and leaves this one unchanged.
  const base = db
    .selectFrom('check_reports')
    .where('patient_id', '=', patientId)
    .where('doctor_id', '=', doctorId);
  // Pages count from 1: page 3 of 20 skips 40 rows. Without the id as second sort key, reports of
  // equal time could change places between requests and appear on two pages or none.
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

/**
 * Undefined for an unknown number and for another doctor's report alike, so a caller can't tell
 * the two apart.
 */
export async function reportOfDoctor(db: Db, doctorId: number, checkNo: string) {
  return db
    .selectFrom('check_reports')
    .selectAll()
    .where('check_no', '=', checkNo)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
}

/**
 * The most earlier results given for one test.
 */
const HISTORY_LENGTH = 10;

/**
 * The report's lines in order, each with the patient's earlier results of the same test on the
 * doctor's earlier reports, oldest first.
 */
export async function reportLines(
  db: Db,
  report: { id: number; patient_id: number; doctor_id: number; report_time: number },
): Promise<ReportLine[]> {
  const rows = await db
    .selectFrom('check_report_lines')
    .selectAll()
    .where('report_id', '=', report.id)
    .orderBy('line_no')
    .execute();
  // A test listed on several lines is looked up once.
  const names = [...new Set(rows.map((r) => r.inspect_name))];
  // A report without lines skips the query, since an empty `in` list is not valid SQL in every
  // database.
  const earlier =
    names.length === 0
      ? []
      : await db
          .selectFrom('check_report_lines')
          .innerJoin('check_reports', 'check_reports.id', 'check_report_lines.report_id')
          .select([
            'check_report_lines.inspect_name',
            'check_report_lines.result',
            'check_reports.report_time',
          ])
          .where('check_reports.patient_id', '=', report.patient_id)
          .where('check_reports.doctor_id', '=', report.doctor_id)
          // reports of the same moment count as earlier by their order of filing
          .where((eb) =>
            eb.or([
              eb('check_reports.report_time', '<', report.report_time),
              eb.and([
                eb('check_reports.report_time', '=', report.report_time),
                eb('check_reports.id', '<', report.id),
              ]),
            ]),
          )
          .where('check_report_lines.inspect_name', 'in', names)
          .orderBy('check_reports.report_time')
          .orderBy('check_reports.id')
          .execute();
  // Earlier results grouped by test name; the rows arrive oldest first and are appended, so each
  // list keeps that order.
  const byName = new Map<string, Array<{ Result: string; ReportTime: string }>>();
  for (const e of earlier) {
    const list = byName.get(e.inspect_name) ?? [];
    list.push({ Result: e.result, ReportTime: timeText(e.report_time) });
    byName.set(e.inspect_name, list);
  }
  // The negative slice keeps the newest ten, still oldest first: of 13 earlier results, the 4th to
  // the 13th remain. A test without earlier results gets an empty list.
  return rows.map((r) => ({
    InspectName: r.inspect_name,
    Result: r.result,
    Unit: r.unit,
    Range1: r.range1,
    Range2: r.range2,
    History: (byName.get(r.inspect_name) ?? []).slice(-HISTORY_LENGTH),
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
  // Counted before the insert, so an order's first report gets sequence 1.
  const count = await db
    .selectFrom('check_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  // An order numbered JC123 that already has two reports gives BG1233; the result is held to 32
  // characters.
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
  // An insert needs at least one row, so a report without lines is stored alone. Line numbers
  // start at 1 and follow the given order, which `reportLines` sorts by.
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
