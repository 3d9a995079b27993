import { perDatabase } from './per-database.ts';

/** Where a list's row stands in its order: the sort value and the id that breaks its ties. */
export type SeekKey = readonly [number, number];

/** Some rows of a list and the list's length. */
export interface ListRead<R> {
  rows: R[];
  total: number;
}

/** A read of a list's rows that also says where its first and its last row stand (none without rows). */
export interface SeekRead<R> extends ListRead<R> {
  ends?: readonly [first: SeekKey, last: SeekKey];
}

/** A read whose rows each carry their key. */
export const keyedRead = <R>(rows: R[], total: number, keyOf: (row: R) => SeekKey): SeekRead<R> => ({
  rows,
  total,
  ends: rows.length ? [keyOf(rows[0]), keyOf(rows[rows.length - 1])] : undefined,
});

interface Boundaries {
  /** The list's length when they were taken: another length means rows came or went before them. */
  total: number;
  /** Row position → the key of the row just before it. */
  keys: Map<number, SeekKey>;
}

/**
 * The wire asks for page numbers, and OFFSET walks every row before a deep page. This remembers, per
 * owner (a doctor), the keys at the page boundaries already served, so that the next page, or the
 * same deep page again, starts from the nearest key instead (a seek on the index). Bounded: a few
 * boundaries per owner, a few thousand owners, the least recently used go first. An owner's
 * boundaries are dropped when the owner changes the list (`forget`) and whenever the list's length
 * differs from the length they were taken at (a change made through another process).
 */
export class PageSeeks {
  private readonly owners = new Map<number, Boundaries>();

  constructor(
    private readonly maxOwners = 5000,
    private readonly perOwner = 32,
  ) {}

  forget(owner: number): void {
    this.owners.delete(owner);
  }

  clear(): void {
    this.owners.clear();
  }

  /** The remembered boundary nearest before a position, if any. */
  private nearest(
    owner: number,
    position: number,
  ): { position: number; key: SeekKey; total: number } | undefined {
    const b = this.owners.get(owner);
    if (!b) return undefined;
    // most recently used last
    this.owners.delete(owner);
    this.owners.set(owner, b);
    let best: { position: number; key: SeekKey; total: number } | undefined;
    for (const [p, key] of b.keys)
      if (p <= position && (!best || p > best.position)) best = { position: p, key, total: b.total };
    return best;
  }

  private remember(owner: number, total: number, position: number, key: SeekKey): void {
    let b = this.owners.get(owner);
    if (!b || b.total !== total) {
      if (!b && this.owners.size >= this.maxOwners)
        this.owners.delete(this.owners.keys().next().value as number);
      this.owners.set(owner, (b = { total, keys: new Map() }));
    }
    if (!b.keys.has(position) && b.keys.size >= this.perOwner)
      b.keys.delete(b.keys.keys().next().value as number);
    b.keys.set(position, key);
  }

  /**
   * One page of a list: `read` reads `limit` rows after `skip` rows, starting after `from` (or at the
   * list's start), and the list's length beside them. The rows are those OFFSET would give; what else
   * the read carries comes with them.
   */
  async page<T extends SeekRead<unknown>>(
    owner: number,
    pageNumber: number,
    pageSize: number,
    read: (from: SeekKey | undefined, skip: number, limit: number) => Promise<T>,
  ): Promise<T> {
    const offset = (pageNumber - 1) * pageSize;
    const near = this.nearest(owner, offset);
    const from = near?.position ?? 0;
    // one row more before the page gives the key of the page's own start, for the next time
    const before = offset > from ? 1 : 0;
    const got = await read(near?.key, offset - from - before, pageSize + before);
    if (near && got.total !== near.total) {
      // the list changed under the remembered keys: read it from its start
      this.forget(owner);
      return this.page(owner, pageNumber, pageSize, read);
    }
    const rows = before ? got.rows.slice(1) : got.rows;
    if (got.ends) {
      if (before) this.remember(owner, got.total, offset, got.ends[0]);
      if (rows.length) this.remember(owner, got.total, offset + rows.length, got.ends[1]);
    }
    return { ...got, rows };
  }
}

/** Page boundaries kept per database handle: servers on different databases in one process never share them. */
export const pageSeeksPerDatabase = (): ((db: object) => PageSeeks) => perDatabase(() => new PageSeeks());
