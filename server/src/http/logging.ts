import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';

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

/** The one line a request leaves in the log: method, masked address, status and time taken. */
export const requestLine = (method: string, url: string, status: number, ms: number) =>
  `${method} ${maskUrl(url)} ${status} ${ms.toFixed(1)} ms`;

/**
 * The server's logger: JSON lines written asynchronously (a request never waits on the terminal or the disk; what is
 * buffered is flushed at exit) to standard output unless another destination is given. Requests are logged by
 * method, masked address and client address only (never headers, bodies or replies), failures masked.
 */
export function loggerOptions(
  level: string,
  destination: number | string = 1,
): FastifyServerOptions['logger'] {
  return {
    level,
    stream: pino.destination({ dest: destination, sync: false }),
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

const INFO_OR_FINER = new Set(['info', 'debug', 'trace']);

/** One line a request, once it is answered (Fastify's own two lines a request are turned off). */
export function logRequests(app: FastifyInstance): void {
  // a server built without a log (tests) has a logger without a level
  if (!INFO_OR_FINER.has(app.log.level)) return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
    done();
  });
}
