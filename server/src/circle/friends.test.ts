/*
 * Tests the circle's friend list and doctor search through the API, on the listed test databases.
 * Three demo doctors sign in once per database, and their tokens and the server are shared by the
 * tests. A search for an unregistered number sends a text invitation, so those tests read the SMS
 * outbox and the quota counts next to the reply code. In the replies, code 0 means found, 1
 * invited (now or earlier that day) and 2 that the asking doctor's cap is reached.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { readOutbox } from '../sms/outbox.ts';
import { INVITATION_CAPS } from './friends.ts';

const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';

const LI_RECORD = {
  Mobile: LI,
  Name: '李华',
  ImageUrl: expect.any(String),
  Hospital: '浙江省中医院',
  Clinics: '普外科',
  Level: '主任医师',
};

describe.each(databases)('circle friends on %s', (database) => {
  let s: TestServer;
  let zhang: string;
  let li: string;
  let wang: string;
  beforeAll(async () => {
    s = await startTestServer({ database });
    // The sign-ins run at once, but Promise.all keeps the order of its input, so the tokens land
    // in the right variables.
    [zhang, li, wang] = await Promise.all([ZHANG, LI, WANG].map(async (m) => (await signIn(s.app, m)).token));
  });
  afterAll(async () => s?.close());
  // Invitations count against daily caps in code_quota. Without this reset, those of one test
  // would use up the allowance of the next, and old texts would spoil the outbox counts.
  beforeEach(async () => {
    await s.app.db.deleteFrom('code_quota').execute();
    await s.app.db.deleteFrom('sms_outbox').execute();
  });

  const friends = (HuanXinIDs: string, token: string) =>
    callMain(s.app, 'GetFriendList', 'GET', { HuanXinIDs }, token);
  // The token defaults to ZHANG's, so a search without a session cannot go through this helper.
  const search = (FriendMobile: string, token = zhang) =>
    callMain(s.app, 'SearchFriend', 'GET', { FriendMobile }, token);

  describe('GetFriendList', () => {
    it('gives the records of mutual friends only, in the order asked, once each', async () => {
      // 王芳 is named but is nobody's friend yet (李华's request to her waits); an unknown number is left out too
      const reply = await friends(`${WANG},${LI},13900000099,${LI}`, zhang);
      // LI is asked for twice and listed once; toEqual on the whole reply also proves that WANG
      // and the unknown number are absent.
      expect(reply).toEqual({ code: 0, message: '获取成功', friendList: [LI_RECORD] });
      expect((await friends(ZHANG, li)).friendList.map((f: { Name: string }) => f.Name)).toEqual(['张明']);
      // the pending request does not make 李华 a friend of 王芳 (nor the reverse)
      expect((await friends(LI, wang)).friendList).toEqual([]);
      // An empty list is a valid question with an empty answer, while leaving the parameter out is
      // refused below.
      expect((await friends('', zhang)).friendList).toEqual([]);
    });

    it.each([
      ['a list that is not mobiles', { HuanXinIDs: `${LI};drop table doctors` }],
      ['a trailing comma', { HuanXinIDs: `${LI},` }],
      ['a missing list', {}],
    ])('refuses %s with a clear message', async (_label, fields) => {
      const reply = await callMain(s.app, 'GetFriendList', 'GET', fields, zhang);
      expect(reply.code).not.toBe(0);
      expect(reply.message).toMatch(/HuanXinIDs/);
    });
  });

  describe('SearchFriend', () => {
    it('finds a registered doctor, and sends nothing', async () => {
      expect(await search(LI)).toEqual({ code: 0, message: '查询成功', friend: LI_RECORD });
      expect(await readOutbox(s.app.db)).toEqual([]);
    });

    it('invites an unregistered number once by text, whoever asks again within the day', async () => {
      const stranger = '13700000077';
      expect(await search(stranger)).toEqual({ code: 1, message: '该医生未注册，已发送短信邀请' });
      expect(await search(stranger)).toMatchObject({ code: 1 });
      // The cap of one belongs to the number, so LI's search sends nothing after ZHANG's; the
      // reply is still code 1, as the number has been invited.
      expect(await search(stranger, li)).toMatchObject({ code: 1 });
      const texts = await readOutbox(s.app.db, { mobile: stranger });
      expect(texts).toHaveLength(1);
      expect(texts[0].text).toContain('张明医生邀请您加入Tavi医生圈');
    });

    it('keeps counts, not a row per search, however often a number is searched', async () => {
      const stranger = '13700000066';
      const replies = await Promise.all(Array.from({ length: 40 }, () => search(stranger)));
      expect(new Set(replies.map((r) => r.code))).toEqual(new Set([1]));
      expect(await readOutbox(s.app.db, { mobile: stranger })).toHaveLength(1);
      const counts = await s.app.db.selectFrom('code_quota').select(['key', 'sent']).execute();
      // The two rows are the number's counter and the doctor's. The 39 searches held back stop at
      // the number's counter and roll back, so both stay at 1.
      expect(counts).toHaveLength(2);
      expect(counts.every((c) => Number(c.sent) === 1)).toBe(true);
    });

    it('sends one invitation when searches of the same number run at once', async () => {
      const stranger = '13700000088';
      // Two doctors race for one number here, so the doctor's counter cannot be what limits the
      // texts to one.
      const replies = await Promise.all([zhang, li, zhang, li, zhang].map((t) => search(stranger, t)));
      expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1]);
      expect(await readOutbox(s.app.db, { mobile: stranger })).toHaveLength(1);
    });

    // With a cap of 10 this makes 11 numbers, 13700001000 to 13700001010, each of them new, so the
    // cap per number does not come into play.
    it('caps the invitations one doctor asks for in a day', async () => {
      const numbers = Array.from(
        { length: INVITATION_CAPS.perDoctor + 1 },
        (_, i) => `1370000${String(1000 + i)}`,
      );
      const replies = [];
      // The searches run one after another so that the last is the one over the cap; run at once,
      // a different one could be refused.
      for (const n of numbers) replies.push(await search(n, li));
      expect(replies.slice(0, -1).every((r) => r.code === 1)).toBe(true);
      expect(replies.at(-1)).toEqual({ code: 2, message: '今日邀请短信已达上限，请明天再试' });
      expect(await readOutbox(s.app.db, { limit: 100 })).toHaveLength(INVITATION_CAPS.perDoctor);
      // the held-back number can still be invited by someone else
      expect(await search(numbers.at(-1)!, zhang)).toMatchObject({ code: 1 });
      // The number's count was reserved before the doctor's cap stopped LI's search, and the
      // rollback gave it back. Had it stayed, ZHANG's search would also answer 1 but send no text,
      // which is why the outbox is checked.
      expect(await readOutbox(s.app.db, { mobile: numbers.at(-1)! })).toHaveLength(1);
    });

    it.each([
      ['no token', ''],
      ['a bad mobile', 'x'],
    ])('refuses %s and sends nothing', async (label, FriendMobile) => {
      const reply =
        label === 'no token'
          ? await callMain(s.app, 'SearchFriend', 'GET', { FriendMobile: '13700000099' })
          : await search(FriendMobile);
      expect(reply.code).not.toBe(0);
      // Code 1 would mean the number was invited, so a refusal must differ from it as well as from
      // 0.
      expect(reply.code).not.toBe(1);
      expect(reply.message).toBeTruthy();
      expect(await readOutbox(s.app.db)).toEqual([]);
    });
  });
});
