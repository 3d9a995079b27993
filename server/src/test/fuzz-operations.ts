import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { databases, signIn, startTestServer, type TestServer } from './helper.ts';
import { LAYER_REFUSALS, allOperations, isRefusal, send } from './operations.ts';
import { BEYOND_SCHEMA, CONTROL_KIND, inputsFor } from './schema-arbitrary.ts';
import { fieldNames, fill } from './fill.ts';
import { worldState } from './world-state.ts';
import { BAD_INPUT } from '../http/refusals.ts';
import { ASKER, demoWorld, type World } from './identifiers.ts';

const operations = await allOperations();
/** Bounded so the whole contract stays quick to run on every change. */
const CASES_PER_OPERATION = 25;
const STACK_TRACE = /\bat [\w.<>]+ \(|node_modules|\.ts:\d+|Error: /;

/**
 * Every operation of the contract under hostile and malformed input, on one database. Each database has a test file
 * of its own, so the two run side by side; PostgreSQL's is skipped without TEST_DATABASE_URL.
 */
export function fuzzEveryOperation(database: 'sqlite' | 'postgres'): void {
  describe.skipIf(!databases.includes(database))(
    `hostile and malformed input to every operation on ${database}`,
    () => {
      let s: TestServer;
      let world: World;
      beforeAll(async () => {
        // the per-address limits would otherwise answer most of the cases before the operation sees them
        s = await startTestServer({
          database,
          config: { loginPerAddressPerMinute: 100_000, codesPerAddressPerMinute: 100_000 },
        });
        world = await demoWorld(s.app.db);
      });
      afterAll(() => s.close());

      it.each(operations.map((op) => [op.name, op] as const))(
        '%s never fails, never shows its insides, and a refusal changes nothing',
        async (_name, op) => {
          // a token of its own: the cases of one operation (logout, wrong passwords) must not spoil the next
          await s.app.db.deleteFrom('login_throttle').execute();
          const { token } = await signIn(s.app, ASKER);
          const check = async ({ kind, value }: { kind: string; value: unknown }) => {
            const before = await worldState(s.app.db);
            const answer = await send(s.app, op, value, token);
            const seen = `${kind}: ${JSON.stringify(value)?.slice(0, 200)} → ${answer.status} ${answer.body.slice(0, 200)}`;
            expect(answer.status, seen).toBeLessThan(500);
            expect(answer.body, seen).not.toMatch(STACK_TRACE);
            expect(answer.value, seen).toBeTypeOf('object');
            const code = (answer.value as { code?: number }).code;
            // a control character in any text is refused before the operation runs
            if (kind.startsWith(CONTROL_KIND))
              expect(op.base === 'v2' ? isRefusal(op, answer) : code === BAD_INPUT, seen).toBe(true);
            if (op.base === 'v2' ? isRefusal(op, answer) : LAYER_REFUSALS.includes(code ?? 0))
              expect(await worldState(s.app.db), seen).toEqual(before);
          };
          // every field of a request the asker may make gets each value beyond the schema, then random cases
          const base = fill(op.fields, { ...world, token });
          for (const field of fieldNames(op.fields))
            for (const bad of BEYOND_SCHEMA)
              await check({
                kind: `${field} = ${String(bad).slice(0, 20)}`,
                value: { ...base, [field]: bad },
              });
          await fc.assert(fc.asyncProperty(inputsFor(op.fields), check), {
            numRuns: CASES_PER_OPERATION,
            seed: 20261224,
            endOnFailure: true,
          });
        },
      );
    },
  );
}
