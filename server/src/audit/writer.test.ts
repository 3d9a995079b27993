/*
 * Checks how AuditWriter groups entries and how it fails, on each configured database. A Kysely
 * plugin counts the statements, and the stored rows show which entries arrived. The table starts
 * without seeded data, and the second test counts from what the first one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type KyselyPlugin } from 'kysely';
import { databases, startTestServer, type TestServer } from '../test/helper.ts';
import { AuditWriter } from './writer.ts';
import type { AuditEntry } from './trail.ts';

const entry = (n: number): AuditEntry => ({
  at: Date.now(),
  doctor_id: null,
  actor: `staff:w${n}`,
  patient_id: n,
  operation: 'GetPatientDetail',
  search_text: null,
  address: '127.0.0.1',
});

describe.each(databases)('the audit writer on %s', (database) => {
  let s: TestServer;
  let statements = 0;
  // counts the statements that reach the database
  const counting: KyselyPlugin = {
    // Kysely passes each query through transformQuery before running it, so this is the place to
    // count; the query and its result go on unchanged.
    transformQuery: (args) => {
      statements++;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  beforeAll(async () => {
    s = await startTestServer({ database, seed: 'none' });
  });
  afterAll(() => s.close());
  const rows = () => s.app.db.selectFrom('audit_trail').select('actor').execute();

  it('writes the entries of the same moment in one statement, and each waits for its own', async () => {
    // withPlugin returns a separate instance, so reading the rows through s.app.db does not add to
    // the count.
    const writer = new AuditWriter(s.app.db.withPlugin(counting));
    statements = 0;
    // All 200 writes are called before any is awaited, which is what lets the writer gather them.
    await Promise.all(Array.from({ length: 200 }, (_, n) => writer.write(entry(n))));
    expect(statements).toBe(1);
    expect((await rows()).map((r) => r.actor).sort()).toEqual(
      Array.from({ length: 200 }, (_, n) => `staff:w${n}`).sort(),
    );
    // a later entry goes in a statement of its own, after the first
    await writer.write(entry(200));
    expect(statements).toBe(2);
  });

  it('fails every entry of a statement that fails, and writes the next ones', async () => {
    const writer = new AuditWriter(s.app.db);
    const before = (await rows()).length;
    await sql`alter table audit_trail rename to audit_trail_away`.execute(s.app.db);
    const failed = await Promise.allSettled([writer.write(entry(1)), writer.write(entry(2))]);
    await sql`alter table audit_trail_away rename to audit_trail`.execute(s.app.db);
    expect(failed.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    // The same writer is used again, to show that a failure does not stick.
    await writer.write(entry(3));
    await writer.settled();
    // Only the third entry is added; the two failed ones are not retried later.
    expect((await rows()).length).toBe(before + 1);
  });
});
