/** Yuan as a doctor types it: digits, optionally a point and one or two more; at most a thousand billion. */
const YUAN_TEXT = /^\s*([0-9]{1,12})(?:\.([0-9]{1,2}))?\s*$/;

/**
 * Reads a typed yuan amount exactly, digit by digit, into fen: never through binary floating point,
 * so "0.29" is 29 fen. Null for anything but a positive amount with at most two decimals.
 */
export function parseYuanText(text: string): number | null {
  const m = YUAN_TEXT.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}
