import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signed texts of the sandbox channel: a URL-encoded field list followed by an HMAC over it, in
 * the manner of a payment vendor's order strings. `kind` keeps an order text from passing as a
 * payment result and the other way round.
 */
export type SignedKind = 'order' | 'result';

const SIGN_MARK = '&sign_type=HMAC-SHA256&sign=';

function signature(secret: string, kind: SignedKind, body: string): string {
  return createHmac('sha256', secret).update(`tavi-pay-${kind}\n${body}`).digest('hex');
}

export function signFields(secret: string, kind: SignedKind, fields: Record<string, string>): string {
  const body = new URLSearchParams(fields).toString();
  return body + SIGN_MARK + signature(secret, kind, body);
}

/** The fields of a text whose signature holds, else null. */
export function verifyFields(secret: string, kind: SignedKind, text: string): Record<string, string> | null {
  if (typeof text !== 'string' || text.length > 2000) return null;
  const at = text.lastIndexOf(SIGN_MARK);
  if (at < 0) return null;
  const body = text.slice(0, at);
  const given = text.slice(at + SIGN_MARK.length);
  const expected = signature(secret, kind, body);
  if (!/^[0-9a-f]{64}$/.test(given)) return null;
  if (!timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex'))) return null;
  return Object.fromEntries(new URLSearchParams(body));
}
