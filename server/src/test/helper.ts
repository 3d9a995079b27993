import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, FastifyServerOptions, InjectOptions } from 'fastify';
import { loadConfig, type Config } from '../config.ts';
import { createServer } from '../server.ts';
import { linkPatient } from '../patients/patients.ts';

export const DEMO_PASSWORD = 'demo1234';

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** Which databases the server tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const databases: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/** A new empty database on the test PostgreSQL, dropped by `drop`. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `tavi_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A server on a database of its own, seeded with the demo world unless `seed: 'none'`. */
export async function startTestServer(
  options: {
    database?: 'sqlite' | 'postgres';
    seed?: 'demo' | 'none';
    config?: Partial<Config>;
    /** No log unless one is given. */
    logger?: FastifyServerOptions['logger'];
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavi-test-'));
  const pgDb = options.database === 'postgres' ? await freshPostgres() : undefined;
  const config = loadConfig(
    {},
    {
      dataDir,
      databaseUrl: pgDb?.url,
      seed: options.seed ?? 'demo',
      demoPassword: DEMO_PASSWORD,
      paymentSecret: 'test-secret',
      logLevel: 'silent',
      ...options.config,
    },
  );
  const app = await createServer(config, { logger: options.logger ?? false });
  await app.ready();
  return {
    app,
    config,
    async close() {
      await app.close();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a demo doctor in and gives the token and the doctor record. */
export async function signIn(app: FastifyInstance, mobile: string, password = DEMO_PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/TAVI/DoctorLogin',
    payload: { Mobile: mobile, Password: password },
  });
  const body = res.json();
  // Throwing here shows the refusal itself, not a later failure on a missing token.
  if (body.code !== 0) throw new Error(`sign-in of ${mobile} refused: ${body.message}`);
  return { token: body.doctor.Token as string, doctor: body.doctor as Record<string, unknown> };
}

/** A main-API call as the app makes it: GET fields in the query, POST fields as JSON. */
export async function callMain(
  app: FastifyInstance,
  name: string,
  method: 'GET' | 'POST',
  fields: Record<string, unknown>,
  token?: string,
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const request: InjectOptions = { method, url: `/api/TAVI/${name}`, headers };
  // Query values become text: 5 turns into "5" and undefined into "undefined", whereas
  // JSON.stringify drops an undefined field from a POST body.
  if (method === 'GET')
    request.query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  else request.payload = JSON.stringify(fields);
  const res = await app.inject(request);
  return res.json();
}

/** A V2 call: the inner JSON of `d`, parsed. */
export async function callV2(
  app: FastifyInstance,
  name: string,
  fields: Record<string, unknown>,
  token?: string,
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await app.inject({
    method: 'POST',
    url: `/patient.asmx/${name}`,
    headers,
    payload: JSON.stringify(fields),
  });
  // The reply is JSON twice over: d holds a string that needs its own parse.
  return JSON.parse(res.json().d);
}

/** Files a new family owner under a number, straight in the database, and links them to the doctor. */
export async function linkNewPatient(
  db: FastifyInstance['db'],
  doctorId: number,
  mobile: string,
  name = '新来',
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('patients')
      .values({
        mobile,
        name,
        gender: 1,
        birthday: '1990-01-01',
        is_owner: 1,
        relation: null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await linkPatient(trx, doctorId, id);
    return id;
  });
}
