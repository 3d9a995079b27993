import type { Generated } from 'kysely';

/** Money is integer fen, times epoch milliseconds. */
export interface HospitalsTable {
  id: Generated<number>;
  short_name: string;
  full_name: string;
  sort: number;
}

export interface DepartmentsTable {
  id: Generated<number>;
  hospital_id: number;
  name: string;
  /** Where the department is in the hospital, for the guide sheet. */
  location: string;
  sort: number;
}

export interface CheckItemsTable {
  id: Generated<number>;
  hospital_id: number;
  department_id: number;
  name: string;
  /** The name lower-cased: searches compare against it the same way on both databases. */
  search_name: string;
  price_fen: number;
}

/** One- and two-character pieces of each item's name, so a name search reads an index, not the table. */
export interface CheckItemGramsTable {
  gram: string;
  item_id: number;
}

/** Item counts of each hospital and department (0 = all), kept with the catalogue so listings need not count rows. */
export interface CatalogueCountsTable {
  hospital_id: number;
  department_id: number;
  item_count: number;
}

export interface AccompanyingOptionsTable {
  id: Generated<number>;
  /** The option's text ("半天陪护（4小时）"). */
  title: string;
  cost_fen: number;
  sort: number;
}

export interface CheckOrdersTable {
  id: Generated<number>;
  apply_no: string;
  doctor_id: number;
  patient_id: number;
  hospital_id: number;
  department_id: number;
  /** "YYYY-M-D" as booked. */
  check_date: string;
  pay_type: 'alipay' | 'balance';
  items_fen: number;
  accompanying_id: number | null;
  accompanying_title: string;
  accompanying_fen: number;
  fee_fen: number;
  total_fen: number;
  remark: string;
  illness_info: string;
  reservation: number;
  address: string;
  phone: string;
  /** 0 unpaid, 1 paid. */
  pay_status: number;
  /** 0 open, 1 withdrawn from the lists, 2 completed. */
  status: number;
  refund_status: number | null;
  is_cancel: number;
  created_at: number;
  paid_at: number | null;
}

/** The items of an order as they were when it was placed. */
export interface CheckOrderItemsTable {
  order_id: number;
  item_id: number;
  item_name: string;
  department_name: string;
  price_fen: number;
}

/** The order a doctor's payment attempt placed, found again by the attempt's key. */
export interface PayAttemptsTable {
  doctor_id: number;
  attempt_key: string;
  apply_no: string;
  created_at: number;
}

export interface BookingTables {
  hospitals: HospitalsTable;
  departments: DepartmentsTable;
  check_items: CheckItemsTable;
  check_item_grams: CheckItemGramsTable;
  catalogue_counts: CatalogueCountsTable;
  accompanying_options: AccompanyingOptionsTable;
  check_orders: CheckOrdersTable;
  check_order_items: CheckOrderItemsTable;
  pay_attempts: PayAttemptsTable;
}
