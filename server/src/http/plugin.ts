import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import type { FastifyError } from 'fastify';
import { Refusal } from './operations.ts';
import { registerAddressLimits } from './address-limits.ts';
import { unsafeNumberAt } from './finite-numbers.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { appDist } from './static.ts';
import { BAD_INPUT, describeValidation, messages, sendRefusal } from './refusals.ts';

/** Replies smaller than this go as they are: compressing them costs more than it saves on a phone's link. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compression by Accept-Encoding, per-address limits, security headers, and one error handler that never leaks a
 * stack trace. Who sent a request is the authentication plugin's to say (`request.doctor`).
 */
export const httpPlugin = fp(
  async (app) => {
    await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD });
    await registerAddressLimits(app, app.config);
    registerSecurityHeaders(app, app.config, app.config.appDir ?? appDist);

    // after the schema: numbers the schema's bounds cannot judge are refused like any bad field
    app.addHook('preHandler', (request, _reply, done) => {
      const at = unsafeNumberAt(request.body) ?? unsafeNumberAt(request.query);
      done(at === null ? undefined : new Refusal(`参数${at || '请求'}格式不正确`, BAD_INPUT));
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Refusal) return sendRefusal(request, reply, error.message, error.code);
      if (error.validation)
        return sendRefusal(request, reply, describeValidation(error.validation), BAD_INPUT);
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return sendRefusal(request, reply, messages.unreadable, BAD_INPUT, status);
      request.log.error({ err: error }, 'request failed');
      return sendRefusal(request, reply, messages.serverError, 500, 500);
    });
  },
  { name: 'http' },
);
