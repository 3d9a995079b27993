/**
 * A list read page by page: the page counter is read when a request goes out and advanced only when its reply
 * arrives, so a failed or refused load asks again for the same page; load-more ends once pages × size reach the
 * total. Subsystems extend it with what their list adds (the item listing's filters, the patient list's reply).
 */
export class Paging<Row> {
  /** The number of the next page to request. */
  page = 1;
  total = 0;
  rows: Row[] = [];
  finished = false;

  constructor(readonly pageSize: number) {}

  /** A new listing from page 1; the rows stay until the first page replaces them. */
  start(): void {
    this.page = 1;
    this.finished = false;
  }

  /** Takes one page: page 1 replaces the rows, a later page is appended; a missing page adds nothing. */
  receivePage(sentPage: number, rows: readonly Row[] | null | undefined, total: unknown): void {
    this.total = Number(total) || 0;
    const page = rows ?? [];
    this.rows = sentPage === 1 ? [...page] : [...this.rows, ...page];
    this.page = sentPage + 1;
    this.finished = sentPage * this.pageSize >= this.total;
  }

  /** Nothing listed, from page 1. */
  reset(): void {
    this.page = 1;
    this.total = 0;
    this.rows = [];
    this.finished = false;
  }
}
