import { parseArgs } from 'node:util';
import type { Db } from '../db/database.ts';
import type { Config } from '../config.ts';

export interface OpsContext {
  db: Db;
  config: Config;
  /** Lines for the operator; the console prints them as they come. */
  print(line: string): void;
  /** Asks the operator a question and gives the line typed; absent where nobody can answer. */
  ask?(question: string): Promise<string>;
}

/** One thing staff can do from the console: `npm run ops -- <name> [args]`. */
export interface OpsCommand {
  name: string;
  /** "name ARG ARG": how to call it. */
  usage: string;
  summary: string;
  run(ctx: OpsContext, args: string[]): Promise<void>;
}

/** A refusal of the operator's input, printed without a stack trace. */
export class OpsError extends Error {}

/** A check that found something wrong: the command has printed what, and the console exits with 1. */
export class CheckFailed extends Error {}

type OptionsConfig = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

/** Reads a command's arguments with node's parser; what it refuses comes back as the operator's error. */
export function parseOptions<O extends OptionsConfig>(args: string[], options: O) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new OpsError(error instanceof Error ? error.message : String(error));
  }
}

/** A row limit from 1 to 1000, 20 when not given. */
export function limitOf(value: string | undefined): number {
  const limit = value === undefined ? 20 : Number(value);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
    throw new OpsError('--limit takes a number from 1 to 1000');
  return limit;
}

/**
 * Reads the `[ID] [--limit N]` arguments of the listing commands: at most one identifier matching `id`,
 * and a row limit from 1 to 1000 (20 when not given).
 */
export function listArguments(args: string[], id: RegExp): { id: string | undefined; limit: number } {
  const parsed = parseOptions(args, { limit: { type: 'string' } });
  const limit = limitOf(parsed.values.limit);
  const [found, ...rest] = parsed.positionals;
  const unexpected = found !== undefined && !id.test(found) ? found : rest[0];
  if (unexpected !== undefined) throw new OpsError(`unexpected argument "${unexpected}"`);
  return { id: found, limit };
}
