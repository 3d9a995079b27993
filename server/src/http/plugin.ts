import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../account/sessions.ts';
import { SessionCache } from '../account/session-cache.ts';
import { SessionEndings } from '../account/session-endings.ts';
import { Refusal } from './operations.ts';
import { registerAddressLimits } from './address-limits.ts';
import { unsafeNumberAt } from './finite-numbers.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { appDist } from './static.ts';
import { BAD_INPUT, describeValidation, messages } from './refusals.ts';

function baseOf(request: FastifyRequest): 'main' | 'v2' | undefined {
  const configured = request.routeOptions.config?.base;
  if (configured) return configured;
  if (request.url.startsWith('/api/')) return 'main';
  if (request.url.startsWith('/patient.asmx/')) return 'v2';
  return undefined;
}

/** A refusal in the envelope of the request's base. */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
  code: number,
  status = 200,
) {
  const base = baseOf(request);
  reply.status(status);
  if (base === 'v2') return reply.send({ d: JSON.stringify({ Code: 0, Message: message }) });
  return reply.send({ code, message });
}

/** Replies smaller than this go as they are: compressing them costs more than it saves on a phone's link. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compression by Accept-Encoding, token resolution for every request, and one error handler that never leaks a
 * stack trace.
 */
export const httpPlugin = fp(
  async (app) => {
    await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD });
    app.decorateRequest('doctor', null);
    const sessions = new SessionCache(app.db);
    app.decorate('sessions', sessions);
    app.decorate('sessionEndings', new SessionEndings());
    await registerAddressLimits(app, app.config);
    registerSecurityHeaders(app, app.config, app.config.appDir ?? appDist);
    // most requests carry a token kept a moment ago: those go on without a promise or a read
    app.addHook('onRequest', (request, _reply, done) => {
      const token = bearerToken(request.headers.authorization);
      const kept = token ? sessions.kept(token) : undefined;
      if (!token || kept) {
        request.doctor = kept ?? null;
        return done();
      }
      sessions.resolve(token).then((doctor) => {
        request.doctor = doctor;
        done();
      }, done);
    });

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
