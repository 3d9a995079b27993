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

/** Hosts whose policy is kept ready; a server answers under a handful of names, made-up ones are not kept. */
const KEPT_HOSTS = 32;

/** The policy's directives, in the order they are written; `connect-src` gains the request's own sockets. */
function directives(scripts: string[], elsewhere: string[]): Array<[string, string[]]> {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts]],
    // Vant sets styles on its elements
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...elsewhere]],
    ['media-src', ["'self'", 'data:', 'blob:', ...elsewhere]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...elsewhere]],
    ['frame-src', ["'self'", ...elsewhere]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
}

/** The headers every reply carries whatever its host, written once at start. */
const FIXED_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  // the old filter of some browsers opened holes of its own; the policy above does its work
  'x-xss-protection': '0',
};

/** What a page may use of the phone; a document's header, so operations' replies go without it. */
const PAGE_PERMISSIONS = 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()';

/**
 * An operation's reply is JSON read by the app's own script, never a document: it may load and run
 * nothing and be framed by no other site, which is stricter than the page's policy and a tenth of its size.
 */
const OPERATION_POLICY = "default-src 'none';frame-ancestors 'self'";

/**
 * The app's built files (scripts, styles, fonts, icons) are no documents either: a script runs under the page's
 * policy, and the voice engine's worker is made from a blob, which takes the page's too. They go with the short
 * policy and no permissions, so the many small files of a first visit do not each carry the page's long headers.
 */
const ASSETS = '/assets/';

/** Builds the content security policy for a host, keeping the few real hosts' policies ready. */
export function policyForHost(scripts: string[], elsewhere: string[]): (host: string | undefined) => string {
  const list = directives(scripts, elsewhere);
  const write = (sockets: string) =>
    list
      .map(([name, sources]) =>
        [name, ...sources, ...(name === 'connect-src' && sockets ? [sockets] : [])].join(' '),
      )
      .join(';');
  const withoutHost = write('');
  const kept = new Map<string, string>();
  return (host) => {
    if (!host || !HOST.test(host)) return withoutHost;
    let policy = kept.get(host);
    if (policy === undefined) {
      // the WebSocket's own origin: 'self' does not cover ws: in every browser
      policy = write(`ws://${host} wss://${host}`);
      if (kept.size < KEPT_HOSTS) kept.set(host, policy);
    }
    return policy;
  };
}

/**
 * Standard security headers for everything the server answers: the app's page runs only our own
 * scripts and talks only to its own origin (the messaging WebSocket included) and the configured
 * servers; no other site may frame it; camera and microphone are for the app itself. Pages that set
 * a stricter policy of their own (the cashier, stored pictures) keep theirs; operations' JSON replies
 * carry a policy that allows nothing. The headers are written once at start; only the page policy's
 * own-socket sources follow the request's host.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config, appDist: string): void {
  const index = join(appDist, 'index.html');
  const scripts = existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const policy = policyForHost(scripts, configuredOrigins(config));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(FIXED_HEADERS);
    if (request.routeOptions.config.base || request.url.startsWith(ASSETS))
      reply.header('content-security-policy', OPERATION_POLICY);
    else {
      reply.header('content-security-policy', policy(request.headers.host));
      reply.header('permissions-policy', PAGE_PERMISSIONS);
    }
    done();
  });
}
