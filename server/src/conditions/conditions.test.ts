/*
 * Runs the hide operation against a test server on each database. Two signed-in doctors get one
 * condition each, written straight into the table, and the tests share these rows in order: the
 * first hides Zhang's, the refusal cases then try Li's and expect it to stay in the list of shown
 * ids. Replies are checked together with the stored state, so a right message over a wrong write
 * still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { shownConditionIds } from './conditions.ts';

const ZHANG = '13800000001';
const LI = '13800000002';

describe.each(databases)('HideTheillness on %s', (database) => {
  let s: TestServer;
  let zhang: string;
  let li: string;
  let zhangsCondition: number;
  let lisCondition: number;
  beforeAll(async () => {
    s = await startTestServer({ database });
    zhang = (await signIn(s.app, ZHANG)).token;
    li = (await signIn(s.app, LI)).token;
    const doctors = await s.app.db.selectFrom('doctors').select(['id', 'mobile']).execute();
    const idOf = (m: string) => Number(doctors.find((d) => d.mobile === m)!.id);
    // Inserting the row directly skips the publish operation and its rules. Zhang's is inserted
    // first and so gets the lower id, which is why Li's is expected first in the newest-first
    // list.
    const publish = async (mobile: string, description: string) =>
      Number(
        (
          await s.app.db
            .insertInto('conditions')
            .values({ doctor_id: idOf(mobile), description, pic_path: '', created_at: Date.now() })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    zhangsCondition = await publish(ZHANG, '反复胸闷两周');
    lisCondition = await publish(LI, '右上腹痛');
  });
  afterAll(async () => s?.close());

  // The id is typed unknown so that the refusal cases can also send text such as '1 or 1=1'.
  const hide = (TheillnessID: unknown, token: string) =>
    callMain(s.app, 'HideTheillness', 'GET', { TheillnessID }, token);

  it('lets the publisher take a condition up: it leaves the feeds, and again changes nothing', async () => {
    // the newest two: the demo world's own conditions are older
    expect((await shownConditionIds(s.app.db)).slice(0, 2)).toEqual([lisCondition, zhangsCondition]);
    const first = await hide(zhangsCondition, zhang);
    expect(first).toEqual({ code: 0, message: '已接受推荐，该病情不再展示' });
    const hiddenAt = await s.app.db
      .selectFrom('conditions')
      .select('hidden_at')
      .where('id', '=', zhangsCondition)
      .executeTakeFirstOrThrow();
    expect(Number(hiddenAt.hidden_at)).toBeGreaterThan(0);
    const shown = await shownConditionIds(s.app.db);
    expect(shown[0]).toBe(lisCondition);
    expect(shown).not.toContain(zhangsCondition);
    expect(await hide(zhangsCondition, zhang)).toMatchObject({ code: 0 });
    const again = await s.app.db
      .selectFrom('conditions')
      .select('hidden_at')
      .where('id', '=', zhangsCondition)
      .executeTakeFirstOrThrow();
    // The second call still answers 0, but its update matches only rows whose hidden_at is 0, so
    // the first time of hiding survives.
    expect(again.hidden_at).toEqual(hiddenAt.hidden_at);
  });

  it.each([
    [
      'another doctor’s condition',
      () => [lisCondition, zhang] as const,
      { code: 403, message: '无权操作其他医生的数据' },
    ],
    ['an unknown condition', () => [999999, zhang] as const, { code: 1, message: '该病情不存在' }],
    ['no token', () => [lisCondition, ''] as const, { code: 401 }],
    ['an id that is not a number', () => ['1 or 1=1', li] as const, { code: 400 }],
    ['id 0', () => [0, li] as const, { code: 400 }],
  ])('refuses %s and changes nothing', async (_label, args, refusal) => {
    const [id, token] = args();
    const reply = await hide(id, token);
    expect(reply).toMatchObject(refusal);
    expect(reply.message).toBeTruthy();
    expect(await shownConditionIds(s.app.db)).toContain(lisCondition);
  });
});
