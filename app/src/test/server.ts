/// <reference types="node" />
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import type { DoctorRecord } from '@contract/doctor.ts';
import { TEST_CONFIG } from './setup.ts';

export const DEMO_PASSWORD = 'demo1234';

/** The databases the server-backed screen tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const databases: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface ServedTest {
  /** The server's own address (http://127.0.0.1:port). */
  address: string;
  /** Signs a demo doctor in on the server and gives the record the app stores, with its token. */
  doctor(mobile: string): Promise<DoctorRecord>;
  /** The app's requests of the current test, in the order sent. */
  requests: ServedRequest[];
}

export interface ServedRequest {
  /** The operation, the last part of the path ("GetMyPatient"). */
  operation: string;
  method: string;
  url: string;
  /** The Authorization header as sent. */
  authorization?: string;
  /** The JSON body's fields; empty for a GET. */
  body: Record<string, unknown>;
}

/**
 * For screen tests about the screen's dealings with the server: the real server on a demo database of its own for
 * the suite, in a Node process beside the tests, and the app's `fetch` (for the addresses of `TEST_CONFIG`)
 * answered by it. Declare it after `withHost()`, whose clean-up restores the stubbed globals after each test.
 */
export function withServer(database: 'sqlite' | 'postgres' = 'sqlite'): ServedTest {
  const current = { requests: [] } as unknown as ServedTest;
  let child: ChildProcess | undefined;
  beforeAll(async () => {
    const started = await startServerProcess(database);
    child = started.child;
    current.address = started.address;
    current.doctor = async (mobile) => {
      const reply = await send(
        current.address,
        'POST',
        '/api/TAVI/DoctorLogin',
        {},
        JSON.stringify({ Mobile: mobile, Password: DEMO_PASSWORD }),
      );
      const body = JSON.parse(reply.body) as { code: number; message: string; doctor: DoctorRecord };
      if (body.code !== 0) throw new Error(`sign-in of ${mobile} refused: ${body.message}`);
      return body.doctor;
    };
  }, 60000);
  afterAll(() => {
    child?.stdin?.end();
  });
  beforeEach(() => {
    current.requests = [];
    vi.stubGlobal('fetch', serverFetch(current.address, current.requests));
  });
  return current;
}

function startServerProcess(
  database: 'sqlite' | 'postgres',
): Promise<{ child: ChildProcess; address: string }> {
  // written without `new URL(..., import.meta.url)`, which the build would take for an asset
  const here = dirname(fileURLToPath(import.meta.url));
  const script = join(here, '../../../e2e/screen-server.ts');
  const tsx = join(here, '../../../node_modules/.bin/tsx');
  const child = spawn(tsx, [script], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, SCREEN_DATABASE: database },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the test server stopped (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, address: (JSON.parse(line) as { address: string }).address });
    });
  });
}

function send(
  address: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${address}${path}`,
      { method, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            type: String(res.headers['content-type'] ?? 'application/json'),
          }),
        );
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * `fetch` for the app's settings (`TEST_CONFIG`): each request goes to the server's own routes, and is noted in
 * `requests` when given.
 */
export function serverFetch(address: string, requests?: ServedRequest[]) {
  const origin = new URL(TEST_CONFIG.mainApiBase).origin;
  return async (input: string | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    if (url.origin !== origin) throw new TypeError(`no test server at ${url.origin}`);
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const body = typeof init.body === 'string' ? init.body : undefined;
    requests?.push({
      operation: url.pathname.split('/').pop() ?? '',
      method: init.method ?? 'GET',
      url: url.href,
      authorization: new Headers(init.headers).get('authorization') ?? undefined,
      body: body ? (JSON.parse(body) as Record<string, unknown>) : {},
    });
    const reply = await send(address, init.method ?? 'GET', url.pathname + url.search, headers, body);
    return new Response(reply.body, { status: reply.status, headers: { 'content-type': reply.type } });
  };
}
