import autocannon from 'autocannon';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { startTestServer, type TestServer } from '../server/src/test/helper.ts';

export interface Figure {
  suite: string;
  name: string;
  value: string;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** Drives one request shape at a listening address with 100 connections for a few seconds. */
export async function load(
  url: string,
  request: { method?: 'GET' | 'POST'; body?: unknown; headers?: Record<string, string> } = {},
  options: { connections?: number; duration?: number } = {},
): Promise<LoadResult> {
  const result = await autocannon({
    url,
    connections: options.connections ?? 100,
    duration: options.duration ?? 5,
    // the load runs in its own threads so the server under test keeps its event loop to itself
    workers: 2,
    method: request.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...request.headers },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/** An empty Fastify route on its own port: the yardstick every server figure is set beside. */
export async function emptyRoute(): Promise<{ url: string; close(): Promise<void> }> {
  const app: FastifyInstance = Fastify({ logger: false });
  app.get('/empty', async () => ({ code: 0 }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/empty`, close: () => app.close() };
}

/** The real server on a fresh demo database, listening on an ephemeral loopback port. */
export async function listeningServer(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<TestServer & { base: string }> {
  const server = await startTestServer(options);
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...server, base };
}

export function describeLoad(r: LoadResult): string {
  const failed = r.errors + r.non2xx ? `, ${r.errors + r.non2xx} failed` : '';
  return `${r.rps} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms${failed}`;
}

/** A load's figures with its throughput as a share of the empty route's, measured in the same run. */
export const beside = (r: LoadResult, empty: LoadResult): string =>
  `${describeLoad(r)} (${(r.rps / empty.rps).toFixed(2)}× the empty route)`;
