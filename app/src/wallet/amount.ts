/**
 * Yuan amounts as the doctor types them and the server writes them, compared exactly: a decimal text is read as
 * a whole number of its smallest unit, never as a binary floating-point number, so "0.30" and "0.1" + "0.2"
 * style texts compare as the amounts they name.
 */

interface Decimal {
  /** The amount in units of 10^-scale. */
  units: bigint;
  scale: number;
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** A decimal text ("12", "12.5", ".5", "-3.00"); null when it is not one. */
export function readDecimal(text: string): Decimal | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole = '', fraction = ''] = m;
  if (whole === '' && fraction === '') return null;
  const units = BigInt(`${whole || '0'}${fraction}`);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

/** -1, 0 or 1 as `a` is less than, equal to or greater than `b`; null when either is not a decimal text. */
export function compareDecimal(a: string, b: string): -1 | 0 | 1 | null {
  const x = readDecimal(a);
  const y = readDecimal(b);
  if (!x || !y) return null;
  const scale = Math.max(x.scale, y.scale);
  const left = x.units * 10n ** BigInt(scale - x.scale);
  const right = y.units * 10n ** BigInt(scale - y.scale);
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The balance a withdrawal form knows: `undefined` until the balance reply arrives (and after it failed), then the
 * reply's balance, or `null` when the reply carried none.
 */
export type KnownBalance = string | null | undefined;

/**
 * Whether a withdrawal must stop at "提现金额不得超过余额": the amount is above the balance, or the balance has not
 * arrived. A balance reply without a balance, or an amount that is not a number, lets the request through: the
 * server checks every withdrawal against the real balance and refuses it in its own words.
 */
export function exceedsBalance(amount: string, balance: KnownBalance): boolean {
  if (balance === undefined) return true;
  if (balance === null) return false;
  return compareDecimal(amount, balance) === 1;
}
