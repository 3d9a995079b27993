import type { FastifyServerOptions } from 'fastify';

const SECRET_FIELDS = /([?&](?:Password|OldPassword|NewPassword|Token|token|password)=)[^&]*/g;

/** Query strings of GET operations can carry a token: the log shows them masked. */
export const maskUrl = (url: string) => url.replace(SECRET_FIELDS, '$1***');

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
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
