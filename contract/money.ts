/**
 * Money rounding shared by the app and the server: amounts are rounded to two decimals on the
 * exact value of the double, an exact tie going up (0.125 → 0.13; 1.005, really 1.00499…, → 1.00).
 */
export function roundToCents(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError('not a finite amount');
  const negative = value < 0;
  const [intPart, frac = ''] = exactDecimal(Math.abs(value)).split('.');
  const cents =
    BigInt(intPart) * 100n +
    BigInt((frac + '00').slice(0, 2)) +
    (frac.length > 2 && frac[2] >= '5' ? 1n : 0n);
  const result = Number(cents);
  return negative && result !== 0 ? -result : result;
}

/** Rounded yuan, e.g. 12.625 → 12.63. */
export const roundYuan = (value: number): number => roundToCents(value) / 100;

/** Two-decimal text of a yuan amount, e.g. 1.5 → "1.50". */
export const yuanText = (value: number): string => fenToYuanText(roundToCents(value));

/** Two-decimal yuan text of an amount in fen, e.g. 150 → "1.50". */
export function fenToYuanText(fen: number): string {
  const abs = Math.abs(Math.round(fen));
  return `${fen < 0 && abs !== 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The exact decimal expansion of a double: every double is a finite binary fraction. */
function exactDecimal(value: number): string {
  if (Number.isInteger(value)) return BigInt(value).toString();
  let k = 0;
  let scaled = value;
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    k++;
  }
  const digits = (BigInt(scaled) * 5n ** BigInt(k)).toString().padStart(k + 1, '0');
  return `${digits.slice(0, digits.length - k)}.${digits.slice(digits.length - k)}`;
}
