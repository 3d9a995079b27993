/*
 * Picks a command by its first argument, runs it and turns the outcome into an exit code: 0 for
 * success or help, 1 for a failed check, 2 for an unknown command or refused input. Any other
 * error passes to the caller unchanged.
 */
import type { OpsCommand, OpsContext } from './command.ts';
import { CheckFailed, OpsError } from './command.ts';
import { printable } from './printable.ts';

export function helpText(commands: OpsCommand[]): string[] {
  // The 4 is the length of "help", which is listed but is not in `commands`; it also keeps the
  // width finite for an empty list.
  const width = Math.max(...commands.map((c) => c.usage.length), 4);
  return [
    'usage: npm run ops -- <command> [arguments]',
    '',
    ...[{ usage: 'help', summary: 'show this list' }, ...commands].map(
      (c) => `  ${c.usage.padEnd(width)}  ${c.summary}`,
    ),
  ];
}

/**
 * Runs one console command; answers the exit code. Every line goes out through `printable`, so nothing a
 * doctor stored reaches the terminal as a control sequence.
 */
export async function runConsole(
  commands: OpsCommand[],
  { print: show, ...rest }: OpsContext,
  argv: string[],
): Promise<number> {
  const ctx: OpsContext = { ...rest, print: (line) => show(printable(line)) };
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    helpText(commands).forEach(ctx.print);
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    ctx.print(`unknown command "${name}"; "help" lists them`);
    return 2;
  }
  try {
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    if (err instanceof OpsError) {
      ctx.print(err.message);
      ctx.print(`usage: npm run ops -- ${command.usage}`);
      return 2;
    }
    if (err instanceof CheckFailed) return 1;
    throw err;
  }
}
