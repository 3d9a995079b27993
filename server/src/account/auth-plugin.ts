import fp from 'fastify-plugin';
import { bearerToken } from './sessions.ts';
import { SessionCache } from './session-cache.ts';
import { SessionEndings } from './session-endings.ts';

/**
 * Says who sent each request: the doctor whose Bearer token came with it (`request.doctor`), null without a live
 * one. Registered right after the HTTP plugin, before every operation.
 */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('doctor', null);
    const sessions = new SessionCache(app.db);
    app.decorate('sessions', sessions);
    app.decorate('sessionEndings', new SessionEndings());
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
  },
  { name: 'auth', dependencies: ['http'] },
);
