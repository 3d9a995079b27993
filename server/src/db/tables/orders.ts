import type { Generated } from 'kysely';

/** A doctor's request to refund a paid order; `status` uses the order's refund codes. */
export interface RefundRequestsTable {
  id: Generated<number>;
  order_id: number;
  doctor_id: number;
  reason: string;
  status: number;
  review_note: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}

/** A hospital's report of an order's checks. */
export interface CheckReportsTable {
  id: Generated<number>;
  check_no: string;
  order_id: number;
  doctor_id: number;
  patient_id: number;
  title: string;
  report_time: number;
}

/** One result of a report, with its reference range as the hospital wrote it. */
export interface CheckReportLinesTable {
  report_id: number;
  line_no: number;
  inspect_name: string;
  result: string;
  unit: string;
  range1: string;
  range2: string;
}

/** A patient's card number at one hospital. */
export interface MedicalCardsTable {
  id: Generated<number>;
  patient_id: number;
  hospital_id: number;
  card_no: string;
}

/** A doctor's number of listed orders, kept by triggers on `check_orders`. */
export interface DoctorOrderCountsTable {
  doctor_id: number;
  listed: number;
}

export interface OrdersTables {
  refund_requests: RefundRequestsTable;
  check_reports: CheckReportsTable;
  check_report_lines: CheckReportLinesTable;
  medical_cards: MedicalCardsTable;
  doctor_order_counts: DoctorOrderCountsTable;
}
