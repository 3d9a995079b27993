import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** Hashes of the inline scripts of the built app's page, the only inline code the page may run. */
export function inlineScriptHashes(indexHtml: string): string[] {
  const hashes: string[] = [];
  for (const match of indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi))
    hashes.push(`'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`);
  return hashes;
}

/** Origins of the configured addresses that point elsewhere (an external messaging server, say). */
function configuredOrigins(config: Config): string[] {
  const origins = new Set<string>();
  for (const address of [
    config.mainApiBase,
    config.v2ApiBase,
    config.uploadUrl,
    config.xmppUrl,
    config.xmppRestBase,
  ])
    if (/^(https?|wss?):\/\//i.test(address)) origins.add(new URL(address).origin);
  return [...origins];
}

const HOST = /^[a-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9a-f:.]+\](:[0-9]{1,5})?$/i;

/**
 * Standard security headers for everything the server answers: the app's page runs only our own
 * scripts and talks only to its own origin (the messaging WebSocket included) and the configured
 * servers; no other site may frame it; camera and microphone are for the app itself. Pages that set
 * a stricter policy of their own (the cashier, stored pictures) keep theirs.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config, appDist: string) {
  const index = join(appDist, 'index.html');
  const scripts = existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const elsewhere = configuredOrigins(config);
  // the WebSocket's own origin: 'self' does not cover ws: in every browser
  const ownSockets = (request: { headers: { host?: string } }) => {
    const host = request.headers.host ?? '';
    return HOST.test(host) ? `ws://${host} wss://${host}` : '';
  };
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        // Vant sets styles on its elements
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...elsewhere],
        mediaSrc: ["'self'", 'data:', 'blob:', ...elsewhere],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...elsewhere, (request) => ownSockets(request as never)],
        frameSrc: ["'self'", ...elsewhere],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // the app is served over plain HTTP on a local network too
    hsts: false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header(
      'permissions-policy',
      'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
    );
  });
}
