/*
 * Runs one prepared query with changing lists and named arguments, against the doctors the test
 * server starts with. The list stands between two named arguments in the SQL, so a value bound at
 * the wrong parameter would change the rows returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startTestServer, type TestServer } from '../test/helper.ts';
import { listArgs, listValues, preparedShapes } from './prepared.ts';

// the doctors among a list of ids from one on, less one: a list between named arguments
const doctorsAmong = preparedShapes<string, { id: number; mobile: string }>((n, db, arg) =>
  db
    .selectFrom('doctors')
    .select(['id', 'mobile'])
    .where('id', '>=', arg('from'))
    .where('id', 'in', listArgs(arg, Number(n)))
    .where('id', '<>', arg('skip'))
    .orderBy('id'),
);

describe.each(databases)('a prepared query on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(async () => s?.close());

  it('takes each run its own list and named arguments, wherever they stand', async () => {
    const all = (await s.app.db.selectFrom('doctors').select(['id', 'mobile']).orderBy('id').execute()).map(
      (r) => ({ id: Number(r.id), mobile: r.mobile }),
    );
    expect(all.length).toBeGreaterThanOrEqual(4);
    const [a, b, c, d] = all;
    // The list's length is the shape: runs with three ids share one compiled query, and one or
    // four ids compile their own.
    const run = async (ids: number[], skip: number, from: number) =>
      (await doctorsAmong(String(ids.length))(s.app.db, { ...listValues(ids), skip, from })).map((r) => ({
        id: Number(r.id),
        mobile: r.mobile,
      }));
    expect(await run([c.id, a.id, b.id], b.id, 0)).toEqual([a, c]);
    // Same shape as the run above with new values: `from` drops b, `skip` drops d, and c is left.
    expect(await run([d.id, b.id, c.id], d.id, c.id)).toEqual([c]);
    expect(await run([b.id], a.id, 0)).toEqual([b]);
    // No doctor is expected to have id 0, so this `skip` drops nobody.
    expect(await run([a.id, b.id, c.id, d.id], 0, b.id)).toEqual([b, c, d]);
  });
});
