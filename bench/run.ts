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
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  // each suite under its own guard: one that fails (a cluster that cannot join) is reported, the rest run
  try {
    const suite = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<Figure[]> };
    const result = await suite.default();
    for (const f of result) console.log(`${f.name}: ${f.value}`);
    figures.push(...result);
  } catch (e) {
    failed++;
    const message = e instanceof Error ? (e.stack ?? e.message) : String(e);
    console.log(`failed: ${message}`);
    figures.push({
      suite: file.replace(/\.ts$/, ''),
      name: 'suite failed',
      value: String((e as Error)?.message ?? e),
    });
  }
}
console.log('\n== summary');
console.table(figures.map((f) => ({ suite: f.suite, figure: f.name, value: f.value })));
process.exit(failed ? 1 : 0);
