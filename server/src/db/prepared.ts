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
  const compiled = new WeakMap<object, Compiled<R>>();
  return async (db: Db, args: Record<string, unknown>): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let c = compiled.get(adapter);
    if (!c) compiled.set(adapter, (c = compile(build(db, ((name: string) => ARG + name) as Arg).compile())));
    const { query, names, listed } = c;
    const parameters = query.parameters.slice();
    const list = args[LIST] as readonly unknown[] | undefined;
    for (let i = 0; i < names.length; i++)
      if (names[i] !== undefined) parameters[i] = args[names[i]!];
      else if (listed[i] !== undefined) parameters[i] = list![listed[i]!];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** The argument's name at each parameter it stands in for: found once, not on every run. */
  names: Array<string | undefined>;
  /** The place in the query's list of values at each parameter a list value stands in for. */
  listed: Array<number | undefined>;
}

function compile<R>(query: CompiledQuery<R>): Compiled<R> {
  const names: Array<string | undefined> = [];
  const listed: Array<number | undefined> = [];
  for (const p of query.parameters) {
    const name = typeof p === 'string' && p.startsWith(ARG) ? p.slice(ARG.length) : undefined;
    const at = name?.startsWith(LIST) ? Number(name.slice(LIST.length)) : undefined;
    names.push(at === undefined ? name : undefined);
    listed.push(at);
  }
  return { query, names, listed };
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

// the one list of values a query may take travels whole under this name, not as a name per value
const LIST = '\u0000list:';

/** Stand-ins for the `n` values of an `in` list: one prepared query serves each list length. */
export const listArgs = (arg: Arg, n: number) => Array.from({ length: n }, (_, i) => arg<number>(LIST + i));
/** The values of a query's `in` list, beside its other arguments. */
export const listValues = (values: readonly number[]): Record<string, unknown> => ({ [LIST]: values });

/**
 * A row limit from a named argument. SQLite plans with the value bound to a bare LIMIT parameter (its
 * planner reads bound values when built with STAT4, as better-sqlite3's is), so every run that binds
 * one prepares the statement again: a few microseconds, as long as reading a page of twenty ids. The
 * limit as an expression of the parameter is the same limit on both databases and keeps the statement
 * as it was prepared.
 */
export const rowLimit = (arg: Arg, name = 'limit'): RawBuilder<number> =>
  sql<number>`(${arg<number>(name)} + 0)`;
