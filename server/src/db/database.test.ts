import { describe, expect, it } from 'vitest';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './database.ts';
import { freshPostgres, signIn, startTestServer } from '../test/helper.ts';
import { namedStatementPool } from './named-statements.ts';
import { Kysely, PostgresDialect } from 'kysely';

describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL pool', () => {
  it('keeps serving after the database drops its idle connections', async () => {
    const s = await startTestServer({ database: 'postgres' });
    try {
      await signIn(s.app, '13800000001');
      const database = new URL(s.config.databaseUrl!).pathname.slice(1);
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      const ended = await admin.query<{ pid: number }>(
        'SELECT pid, pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      // termination is asynchronous: the connections are dropped once their backends are gone
      const pids = ended.rows.map((r) => r.pid);
      await expect
        .poll(
          async () =>
            (await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1)', [pids])).rowCount,
        )
        .toBe(0);
      await admin.end();
      // the pool replaces what was lost; a sign-in needs the database again
      const { token } = await signIn(s.app, '13800000002');
      expect(token).toMatch(/\S/);
    } finally {
      await s.close();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('named statements on PostgreSQL', () => {
  it('plan each reading text once per connection, up to a bound, and follow schema changes', async () => {
    const database = await freshPostgres();
    // one connection, so every statement below meets the same session
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    const db = new Kysely<never>({ dialect: new PostgresDialect({ pool: namedStatementPool(pool, 3) }) });
    try {
      const kept = async () =>
        (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map(
          (r) => r.statement,
        );
      await sql`create table t (id integer primary key, a text)`.execute(db);
      await sql`insert into t values (1, 'x')`.execute(db);
      const all = async () => (await sql<Record<string, unknown>>`select * from t`.execute(db)).rows;
      expect(await all()).toEqual([{ id: 1, a: 'x' }]);
      expect(await all()).toEqual([{ id: 1, a: 'x' }]);
      const one = (n: number) => sql<{ n: number }>`select ${n}::int as n`.execute(db);
      expect((await one(7)).rows).toEqual([{ n: 7 }]);
      // writes are never kept; each reading text once, whatever its arguments
      expect((await kept()).sort()).toEqual([
        'select $1::int as n',
        'select * from t',
        'select statement from pg_prepared_statements',
      ]);
      // past the bound a text runs unnamed, and runs
      expect((await sql<{ m: number }>`select 2 as m`.execute(db)).rows).toEqual([{ m: 2 }]);
      expect(await kept()).toHaveLength(3);
      // a kept plan would still give the old columns
      await sql`alter table t add column b integer default 2`.execute(db);
      expect(await all()).toEqual([{ id: 1, a: 'x', b: 2 }]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('closes a connection whose kept plan a schema change elsewhere made stale', async () => {
    const database = await freshPostgres();
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    const db = new Kysely<never>({ dialect: new PostgresDialect({ pool: namedStatementPool(pool) }) });
    const other = new pg.Client({ connectionString: database.url });
    try {
      await other.connect();
      await other.query('create table t (id integer primary key)');
      const all = async () => (await sql<Record<string, unknown>>`select * from t`.execute(db)).rows;
      expect(await all()).toEqual([]);
      await other.query('alter table t add column b integer');
      await expect(all()).rejects.toThrow();
      // the next request meets a fresh connection
      expect(await all()).toEqual([]);
    } finally {
      await other.end();
      await db.destroy();
      await database.drop();
    }
  });
});

describe('the SQLite file', () => {
  it('is written ahead and flushed at every commit, so what was acknowledged survives a power cut', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavi-db-'));
    const { db } = openDatabase({ dataDir: dir });
    try {
      const pragma = async (name: string) =>
        Object.values((await sql<Record<string, unknown>>`pragma ${sql.raw(name)}`.execute(db)).rows[0])[0];
      // 2 is FULL: NORMAL (1) leaves the last commits of a WAL database to the operating system
      expect([await pragma('journal_mode'), await pragma('synchronous')]).toEqual(['wal', 2]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite rows', () => {
  it('carry the columns the table has now, after a schema change here or on another connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavi-db-'));
    const { db } = openDatabase({ dataDir: dir });
    try {
      await sql`create table t (id integer primary key, a text)`.execute(db);
      await sql`insert into t (a) values ('x')`.execute(db);
      const all = async () => (await sql<Record<string, unknown>>`select * from t`.execute(db)).rows;
      expect(await all()).toEqual([{ id: 1, a: 'x' }]);
      await sql`alter table t add column b integer default 2`.execute(db);
      expect(await all()).toEqual([{ id: 1, a: 'x', b: 2 }]);
      const other = new SQLite(join(dir, 'tavi.sqlite'));
      other.exec("alter table t add column c text default 'z'");
      other.close();
      expect(await all()).toEqual([{ id: 1, a: 'x', b: 2, c: 'z' }]);
      await sql`alter table t rename column a to name`.execute(db);
      expect(await all()).toEqual([{ id: 1, name: 'x', b: 2, c: 'z' }]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
