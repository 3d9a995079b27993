/*
 * Ties the start script in package.json to SERVER_NODE_FLAGS, so changing one alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SERVER_NODE_FLAGS } from './node-flags.ts';

describe("the server's Node flags", () => {
  it('are the ones `npm start` runs with', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // Order counts: the flags must precede the script path.
    expect(pkg.scripts.start.split(' ')).toEqual(['tsx', ...SERVER_NODE_FLAGS, 'server/src/main.ts']);
  });
});
