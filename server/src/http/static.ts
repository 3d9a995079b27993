import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../../../contract/config.ts';
import { calendarDateText, latestCheckDate } from '../../../contract/calendar-date.ts';
import type { Config } from '../config.ts';
import { messages, sendRefusal } from './refusals.ts';

export const appDist = fileURLToPath(new URL('../../../dist/app', import.meta.url));

export function defaultCheckDateLatest(now = new Date()): string {
  return calendarDateText(latestCheckDate(undefined, now));
}

export function appConfig(config: Config): AppConfig {
  return {
    mainApiBase: config.mainApiBase,
    v2ApiBase: config.v2ApiBase,
    uploadUrl: config.uploadUrl,
    xmppUrl: config.xmppUrl,
    xmppDomain: config.xmppDomain,
    xmppRestBase: config.xmppRestBase,
    xmppAppKey: config.xmppAppKey,
    xmppTls: config.xmppTls,
    customerServicePhone: config.customerServicePhone,
    checkDateLatest: calendarDateText(latestCheckDate(config.checkDateLatest)),
    alipayInstalled: config.alipayInstalled,
  };
}

/** Content-hashed build output: its name changes whenever its content does, so a phone may keep it for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, its settings and the service worker: a phone asks again every time, so a new version is seen at once. */
export const REVALIDATE = 'no-cache';

/** How long a phone may keep a file of the built app (its path, and the build folder it is in). */
export function cachePolicy(file: string, root = appDist): string {
  const inBuild = relative(root, file).split(sep);
  return inBuild[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

/** The built app at `/`, its settings, the readiness probe, and refusals for unknown addresses. */
export const staticPlugin = fp(
  async (app) => {
    app.get('/app-config.json', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      return appConfig(app.config);
    });
    app.get('/healthz', async () => ({ ok: true }));

    const root = app.config.appDir ?? appDist;
    const hasApp = existsSync(root);
    if (hasApp) {
      // the build writes .br and .gz beside every asset; clients that accept them get those
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        wildcard: false,
        index: 'index.html',
        preCompressed: true,
        // the policy is ours alone: the library's own max-age would sit beside it
        cacheControl: false,
        setHeaders: (reply, path) => void reply.header('cache-control', cachePolicy(path, root)),
      });
    }
    app.setNotFoundHandler((request, reply) => {
      // only page addresses fall back to the app; a missing asset or operation is a plain 404
      const api = /^\/(api|patient\.asmx|UploadImage|Uploads|xmpp|assets)\b/.test(request.url);
      const file = /\.[a-z0-9]+$/i.test(request.url.split('?')[0]);
      if (!api && !file && hasApp && request.method === 'GET')
        return reply.header('cache-control', REVALIDATE).sendFile('index.html');
      return sendRefusal(request, reply, messages.notFound, 404, 404);
    });
  },
  { name: 'static', dependencies: ['http'] },
);
