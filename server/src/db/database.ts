import { Kysely, SqliteDialect, PostgresDialect, type Dialect } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
import type { Database } from './schema.ts';
import { namedStatementPool } from './named-statements.ts';
import { openSqliteConnection } from './sqlite-connection.ts';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

// int8 and numeric come back from pg as text; our ids, times and fen fit a double exactly.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenedDb {
  db: Db;
  dialect: DialectName;
}

/** SQLite in the data folder unless a PostgreSQL address is given. */
export function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  sqliteFile?: string;
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number;
  /** A pooled PostgreSQL connection that drops while idle (a database restart) is reported here. */
  onIdleError?: (err: Error) => void;
}): OpenedDb {
  let dialect: Dialect;
  let name: DialectName;
  let sqliteFile: string | undefined;
  if (options.databaseUrl) {
    name = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 20 });
    // without a listener the pool's error event would end the process; the pool replaces the connection
    pool.on(
      'error',
      options.onIdleError ?? ((err) => console.error('database connection lost:', err.message)),
    );
    dialect = new PostgresDialect({ pool: namedStatementPool(pool) });
  } else {
    name = 'sqlite';
    const file = options.sqliteFile ?? join(options.dataDir, 'tavi.sqlite');
    const sqlite = openSqliteConnection(file);
    dialect = new SqliteDialect({ database: withStatementCache(sqlite) });
    sqliteFile = file;
  }
  const db = new Kysely<Database>({ dialect });
  if (sqliteFile) sqliteFiles.set(db, sqliteFile);
  return { db, dialect: name };
}

const sqliteFiles = new WeakMap<Db, string>();

/** The file of a SQLite database opened here, for another connection to the same data; none on PostgreSQL. */
export const sqliteFileOf = (db: Db): string | undefined => sqliteFiles.get(db);

/** What Kysely's SQLite driver uses of a statement. */
interface DriverStatement {
  readonly reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): SQLite.RunResult;
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

/**
 * A reading statement that hands rows over as arrays and names their cells here: on a page of rows
 * that is markedly cheaper than the library building each row object itself, and gives the same rows.
 * The names are read once; a schema change made through this connection empties the statement cache
 * (see below), and one made elsewhere that changes the number of cells is caught here.
 */
function driverStatement(statement: SQLite.Statement): DriverStatement {
  if (!statement.reader) return statement as unknown as DriverStatement;
  let names = statement.columns().map((c) => c.name);
  const rows = statement.raw(true);
  const named = (cells: unknown[]) => {
    if (cells.length !== names.length) names = statement.columns().map((c) => c.name);
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = cells[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (rows.all(parameters) as unknown[][]).map(named),
    run: (parameters) => rows.run(parameters),
    *iterate(parameters) {
      for (const cells of rows.iterate(parameters) as IterableIterator<unknown[]>) yield named(cells);
    },
  };
}

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * better-sqlite3 prepares a statement for every query Kysely runs; the same SQL text comes back on
 * every request, so prepared statements are kept (up to a bound) and reused.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500) {
  const cache = new Map<string, DriverStatement>();
  return {
    close: () => sqlite.close(),
    // the driver tells a failed statement that ended the transaction by this
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      // another connection (the message writer thread) may commit between a transaction's read and its write:
      // taking the write lock at the start waits for it (the busy timeout) instead of failing the write
      if (text === 'begin') text = 'begin immediate';
      const cached = cache.get(text);
      if (cached) return cached;
      const statement = driverStatement(sqlite.prepare(text));
      if (SCHEMA_CHANGE.test(text)) {
        // a statement prepared before a schema change would keep the old cell names; schema
        // changes themselves are never kept, so each one empties the cache
        cache.clear();
        return statement;
      }
      if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
      cache.set(text, statement);
      return statement;
    },
  };
}
