/*
 * Runs one console command per process: settings, database and migrations first, then runConsole,
 * whose result becomes the exit code.
 */
import { createInterface } from 'node:readline/promises';
import { loadConfig } from '../config.ts';
import { printable } from './printable.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { commands } from './commands.ts';
import { helpText, runConsole } from './console.ts';

const argv = process.argv.slice(2);
// Help is answered before settings or database are touched, so it needs neither.
if (!argv[0] || argv[0] === 'help' || argv[0] === '--help') {
  helpText(commands).forEach((l) => console.log(l));
  process.exit(0);
}
// the console works on the same database as the running server, from the same settings
const config = loadConfig();
const { db } = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
await migrate(db);
const ask = async (question: string) => {
  // Opened for each question and closed even on failure, so stdin is held only while an answer is
  // awaited.
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await prompt.question(printable(question));
  } finally {
    prompt.close();
  }
};
const code = await runConsole(commands, { db, config, print: (l) => console.log(l), ask }, argv);
await db.destroy();
process.exit(code);
