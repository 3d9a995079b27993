/** The open order list and the report list ask for ten rows a page; the patient detail's reports five. */
export const ORDER_PAGE_SIZE = 10;
export const REPORT_PAGE_SIZE = 10;
export const PATIENT_REPORT_PAGE_SIZE = 5;
