import { describe, expect, it } from 'vitest';
import { allOperations } from '../test/operations.ts';

const operations = await allOperations();

describe('contract operations', () => {
  it('each declare the reply the server serialises with and the app types its answer by', () => {
    expect(operations.length).toBeGreaterThan(40);
    const without = operations.filter((op) => typeof op.reply?.type !== 'string' && !op.reply?.anyOf);
    expect(without.map((op) => op.name)).toEqual([]);
  });
});
