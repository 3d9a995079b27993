import { sql, type Compilable, type CompiledQuery, type RawBuilder } from 'kysely';
import type { Db } from './database.ts';

const ARG = '\u0000arg:';

/** Stands in for a named argument while the query is built; the value comes with each run. */
export type Arg = <T = never>(name: string) => T;

/**
 * A query built and compiled once per dialect and then run with new arguments: hot list queries
 * skip Kysely's building and compiling on every request, and stay one query code for both databases.
 */
export function prepared<R>(build: (db: Db, arg: Arg) => Compilable<R>) {
  // by the dialect's adapter: a database and its transactions share it, and so the SQL
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db: Db, args: Record<string, unknown>): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) compiled.set(adapter, (query = build(db, ((name: string) => ARG + name) as Arg).compile()));
    const parameters = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(ARG) ? args[p.slice(ARG.length)] : p,
    );
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** Prepared queries of several shapes (which filters a request uses), each compiled once. */
export function preparedShapes<K extends string, R>(build: (shape: K, db: Db, arg: Arg) => Compilable<R>) {
  const shapes = new Map<K, ReturnType<typeof prepared<R>>>();
  return (shape: K) => {
    let run = shapes.get(shape);
    if (!run) shapes.set(shape, (run = prepared<R>((db, arg) => build(shape, db, arg))));
    return run;
  };
}

/** Named arguments for the `n` values of an `in` list: one prepared query serves each list length. */
export const listArgs = (arg: Arg, n: number) => Array.from({ length: n }, (_, i) => arg<number>(`v${i}`));
export const listValues = (values: number[]) => Object.fromEntries(values.map((v, i) => [`v${i}`, v]));

/**
 * A row limit from a named argument. SQLite plans with the value bound to a bare LIMIT parameter (its
 * planner reads bound values when built with STAT4, as better-sqlite3's is), so every run that binds
 * one prepares the statement again: a few microseconds, as long as reading a page of twenty ids. The
 * limit as an expression of the parameter is the same limit on both databases and keeps the statement
 * as it was prepared.
 */
export const rowLimit = (arg: Arg, name = 'limit'): RawBuilder<number> =>
  sql<number>`(${arg<number>(name)} + 0)`;
