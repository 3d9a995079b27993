import type { OrderAnswer } from './pay-order.ts';
import { PayCodes } from '@contract/booking.ts';

/**
 * One payment attempt, kept with the payment form across reloads: its key, which the server uses to answer
 * a repeated order request with the order it already placed, and whether the request went out.
 */
export interface PayAttempt {
  key: string;
  sent: boolean;
}

/** A fresh attempt: 32 hex digits from the browser's random source (present on plain http too). */
export function newAttempt(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): PayAttempt {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return { key: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''), sent: false };
}

/** The kept attempt when it reads as one, else a fresh one. */
export function keptAttempt(value: unknown): PayAttempt {
  const a = value as Partial<PayAttempt> | null | undefined;
  return a && typeof a.key === 'string' && /^[0-9a-f]{32}$/.test(a.key)
    ? { key: a.key, sent: a.sent === true }
    : newAttempt();
}

/** How a reloaded payment page comes back to an attempt whose order request had gone out. */
export type Resumed =
  /** The server has the order: follow it as if its reply had just arrived (success page or the same cashier). */
  | { kind: 'follow'; reply: OrderAnswer }
  /** The request never arrived: the doctor may pay again, with the same key. */
  | { kind: 'unsent' }
  /** Nothing could be learnt (the request failed): paying again is safe, the key finds any order placed. */
  | { kind: 'unknown' };

export function resumed(reply: OrderAnswer | undefined): Resumed {
  if (!reply) return { kind: 'unknown' };
  if (reply.code === PayCodes.noAttempt) return { kind: 'unsent' };
  return { kind: 'follow', reply };
}

/**
 * The total the pay button shows: the server's, once it refused the shown one and the doctor has yet to
 * confirm it, as long as the cart still prices as it did then.
 */
export interface ConfirmTotal {
  /** The server's total ("303.00"). */
  total: string;
  /** The page's own total when the server answered; a changed cart drops the server's. */
  over: string;
}

export const shownTotal = (own: string, confirm: ConfirmTotal | null | undefined): string =>
  confirm && confirm.over === own ? confirm.total : own;
