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
