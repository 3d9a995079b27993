/*
 * Runs the chosen suites one after another in file name order, printing figures as each finishes
 * and a table of them all at the end.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Figure } from './lib.ts';

/** Runs every suite in bench/suites (or those named on the command line) and prints their figures. */
const dir = fileURLToPath(new URL('./suites', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const figures: Figure[] = [];
for (const file of files) {
  const suite = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<Figure[]> };
  console.log(`\n== ${file}`);
  const result = await suite.default();
  for (const f of result) console.log(`${f.name}: ${f.value}`);
  figures.push(...result);
}
console.log('\n== summary');
console.table(figures.map((f) => ({ suite: f.suite, figure: f.name, value: f.value })));
// Ends the process even if a suite left something open that would keep Node alive.
process.exit(0);
