import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { operation } from '../../../contract/envelope.ts';
import { allOperations } from '../test/operations.ts';

const operations = await allOperations();

// checked by the type checker (npm run check); never run
function typeChecks(): void {
  // @ts-expect-error an operation without the reply it answers
  operation({ name: 'Unanswered', base: 'v2', method: 'POST', auth: true, fields: Type.Object({}) });
}

describe('contract operations', () => {
  it('each declare the reply the server serialises with and the app types its answer by', () => {
    expect(typeof typeChecks).toBe('function');
    expect(operations.length).toBeGreaterThan(40);
    const without = operations.filter((op) => typeof op.reply?.type !== 'string' && !op.reply?.anyOf);
    expect(without.map((op) => op.name)).toEqual([]);
  });
});
