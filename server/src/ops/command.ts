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
  let found: string | undefined;
  let limit = 20;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--limit') {
      limit = Number(args[++i]);
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
        throw new OpsError('--limit takes a number from 1 to 1000');
    } else if (id.test(args[i]) && !found) found = args[i];
    else throw new OpsError(`unexpected argument "${args[i]}"`);
  }
  return { id: found, limit };
}
