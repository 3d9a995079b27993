import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';

const QUERY_VALUES = /=[^&]*/g;

/**
 * An address as the log shows it: the path, and the names of its query fields with every value
 * masked (a GET operation's query can carry a token, a mobile or a code).
 */
export const maskUrl = (url: string) => {
  const q = url.indexOf('?');
  // most requests carry no query: those are logged as they are, without a pass of the pattern
  return q < 0 ? url : url.slice(0, q + 1) + url.slice(q + 1).replace(QUERY_VALUES, '=***');
};

/** The one line a request leaves in the log: method, masked address, status and time taken. */
export const requestLine = (method: string, url: string, status: number, ms: number) =>
  `${method} ${maskUrl(url)} ${status} ${ms.toFixed(1)} ms`;

/**
 * The server's logger: JSON lines written asynchronously (a request never waits on the terminal or
 * the disk; what is buffered is flushed at exit) to standard output unless another destination is given.
 */
export function loggerOptions(
  level: string,
  destination: number | string = 1,
): FastifyServerOptions['logger'] {
  return {
    level,
    stream: pino.destination({ dest: destination, sync: false }),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '***' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        ip: req.ip,
      }),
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
