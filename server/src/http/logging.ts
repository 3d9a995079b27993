import type { FastifyServerOptions } from 'fastify';

const MASK = '***';
/** Digit runs long enough to be a mobile, an identity number, a code or a card (an identity number may end in X). */
const LONG_NUMBERS = /\d{6,}[Xx]?/g;

/**
 * An address as the log shows it: every query value masked (a GET operation carries mobiles, names and tokens
 * there), and the long numbers of the path too (picture addresses hold the doctor's mobile). The field names stay,
 * so a line still says which operation was asked what.
 */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(LONG_NUMBERS, MASK);
  if (at < 0) return path;
  const names = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq)}=${MASK}`;
    });
  return `${path}?${names.join('&')}`;
}

/** A failure's text as the log shows it: long numbers (mobiles, identity numbers, codes) masked. */
export const maskText = (text: string): string => text.replace(LONG_NUMBERS, MASK);

interface LoggedError {
  name?: string;
  message?: string;
  stack?: string;
  code?: unknown;
}

/**
 * A failure as the log writes it: its kind, code, and masked message and stack. Nothing else of the error is
 * written: a database's `detail` quotes the values of the row that failed.
 */
export function maskError(error: unknown): { type: string; message: string; stack: string; code?: unknown } {
  if (!(error instanceof Error)) return { type: typeof error, message: maskText(String(error)), stack: '' };
  const e = error as LoggedError;
  return {
    type: e.name ?? 'Error',
    ...(typeof e.code === 'string' || typeof e.code === 'number' ? { code: e.code } : {}),
    message: maskText(e.message ?? ''),
    stack: maskText(e.stack ?? ''),
  };
}

/**
 * The server's log: requests by method, masked address and client address only (never headers, bodies or
 * replies), failures masked.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: MASK },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        ip: req.ip,
      }),
      err: maskError,
    },
  };
}
