import { parseArgs } from 'node:util';
import type { Db } from '../db/database.ts';
import type { Config } from '../config.ts';

export interface OpsContext {
  db: Db;
  config: Config;
  /** Lines for the operator; the console prints them as they come. */
  print(line: string): void;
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

/**
 * Reads the `[ID] [--limit N]` arguments of the listing commands: at most one identifier matching `id`,
 * and a row limit from 1 to 1000 (20 when not given).
 */
export function listArguments(args: string[], id: RegExp): { id: string | undefined; limit: number } {
  let parsed: ReturnType<typeof parseListing>;
  try {
    parsed = parseListing(args);
  } catch (error) {
    throw new OpsError(error instanceof Error ? error.message : String(error));
  }
  const limit = parsed.values.limit === undefined ? 20 : Number(parsed.values.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
    throw new OpsError('--limit takes a number from 1 to 1000');
  const [found, ...rest] = parsed.positionals;
  const unexpected = found !== undefined && !id.test(found) ? found : rest[0];
  if (unexpected !== undefined) throw new OpsError(`unexpected argument "${unexpected}"`);
  return { id: found, limit };
}

const parseListing = (args: string[]) =>
  parseArgs({ args, options: { limit: { type: 'string' } }, allowPositionals: true, strict: true });
