import { randomInt } from 'node:crypto';

/** A prefix, the local date and time to the second, then six random digits ("JC20270102175012" + "048213"). */
export function stampedNumber(prefix: string, now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  return `${prefix}${stamp}${p(randomInt(0, 1_000_000), 6)}`;
}

/** Draws before giving up; at a thousand numbers in one second, a draw is taken one time in a thousand. */
const DRAWS = 10;

/**
 * Inserts a row under a new stamped number, unique however many rows are numbered in one second: the
 * insert does nothing (answers undefined) when the number is taken, and another number is drawn,
 * inside the caller's transaction.
 */
export async function insertNumbered<T>(
  draw: () => string,
  insert: (number: string) => Promise<T | undefined>,
): Promise<T> {
  for (let i = 0; i < DRAWS; i++) {
    const row = await insert(draw());
    if (row !== undefined) return row;
  }
  throw new Error(`no free number after ${DRAWS} draws`);
}
