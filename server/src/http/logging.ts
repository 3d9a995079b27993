import type { FastifyServerOptions } from 'fastify';

const SECRET_FIELDS = /([?&](?:Password|OldPassword|NewPassword|Token|token|password)=)[^&]*/g;

/** Query strings of GET operations can carry a token: the log shows them masked. */
export const maskUrl = (url: string) =>
  // most requests carry no field in their address: those are logged as they are, without a pass of the pattern
  url.includes('=') ? url.replace(SECRET_FIELDS, '$1***') : url;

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
