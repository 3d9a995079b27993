/*
 * Checks that two paged doctor lists answer the same from remembered page boundaries as from a
 * read off the list's start. Requests go through the server with a signed-in doctor's token, while
 * the tests reach into that server's boundary store to drop the doctor's keys. Both lists share
 * one server per database, so rows one test changes stay changed for the next, and expected pages
 * are read at run time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callV2,
  databases,
  linkNewPatient,
  signIn,
  startTestServer,
  type TestServer,
} from '../test/helper.ts';
import { patientPageSeeks } from '../patients/patients.ts';
import { orderPageSeeks } from '../booking/order-records.ts';
import { OrderStatus } from '../booking/order-states.ts';

const ZHANG = '13800000001';

describe.each(databases)('deep pages on %s', (database) => {
  let s: TestServer;
  let token: string;
  let doctorId: number;

  beforeAll(async () => {
    s = await startTestServer({ database });
    const signed = await signIn(s.app, ZHANG);
    token = signed.token;
    doctorId = (
      await s.app.db.selectFrom('doctors').select('id').where('mobile', '=', ZHANG).executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => s.close());

  const lists = [
    { operation: 'GetMyPatient', seeks: patientPageSeeks, pageSize: 4 },
    { operation: 'GetMyApplyCheckOrderListForPage', seeks: orderPageSeeks, pageSize: 2 },
  ] as const;

  describe.each(lists)('$operation', ({ operation, seeks, pageSize }) => {
    const page = (pageNumber: number) =>
      callV2(s.app, operation, { doctorID: ZHANG, pageNumber, pageSize }, token);
    // what the list gives read from its start, with no boundary remembered
    const fromStart = async (pageNumber: number) => {
      seeks(s.app.db).forget(doctorId);
      const answer = await page(pageNumber);
      seeks(s.app.db).forget(doctorId);
      return answer;
    };

    it('gives every page as reading from the start would, in whatever order pages are asked', async () => {
      const expected = await Promise.all([1, 2, 3, 4, 5].map(async (n) => [n, await fromStart(n)] as const));
      // With four rows a page, the first page 3 skips 7 rows and reads 5, which gives the key at
      // position 8; the repeat then seeks from that key and skips none.
      for (const n of [3, 3, 1, 2, 4, 2, 5, 1, 4])
        expect(await page(n), `page ${n}`).toEqual(expected.find(([m]) => m === n)![1]);
    });

    it('reads afresh once the list changed elsewhere', async () => {
      for (const n of [1, 2, 3]) await page(n);
      // a change through another process: this one has not forgotten its boundaries
      if (operation === 'GetMyPatient') {
        // Written straight to the database, so nothing calls `forget`; only the list's new length
        // can show the kept keys are out of date.
        await linkNewPatient(s.app.db, doctorId, '13511112222');
      } else {
        const newest = await s.app.db
          .selectFrom('check_orders')
          .select('id')
          .where('doctor_id', '=', doctorId)
          .where('status', '<>', OrderStatus.withdrawn)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        await s.app.db
          .updateTable('check_orders')
          .set({ status: OrderStatus.withdrawn })
          .where('id', '=', newest.id)
          .execute();
      }
      // These reads must come before `fromStart`, which drops the boundaries and would hide a
      // stale answer.
      const seen = [await page(3), await page(2)];
      expect(seen).toEqual([await fromStart(3), await fromStart(2)]);
    });
  });
});
