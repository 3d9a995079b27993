/*
 * Plays the condition exchange through the app's operations on each database: doctors save
 * interests and hours, publish, poll for recommendations and explore the feed, while staff act
 * through the console. One server serves the whole suite. Before each test the exchange's tables
 * are emptied and the clock is set to Wednesday 10:00 in Shanghai; from there a test moves time
 * itself to cross hours, days and expiry. Doctors are not deleted, so each test creates its own.
 * Refusals are mostly checked by comparing the world's state before and after the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEEKDAYS } from '../../../contract/conditions.ts';
import { AuthStates, CERTIFIED } from '../../../contract/doctor-states.ts';
import { createSession } from '../account/sessions.ts';
import { plainDoctorRow } from '../messaging/test/doctor-row.ts';
import { callMain, databases, startTestServer, type TestServer } from '../test/helper.ts';
import { plainJpeg, uploadPicture } from '../test/upload.ts';
import { runOps } from '../test/fixtures.ts';
import { worldState } from '../test/world-state.ts';
import { descriptionMessages } from './description.ts';
import { publishMessages } from './publish.ts';
import { slotMessages } from './everyday.ts';
import { interestMessages } from './interests.ts';

/** Seeded clinic tree: 心血管内科 (11) holds 高血压 (1) and 冠心病 (2); 呼吸内科 (12) holds 肺炎 (7). */
const CARDIOLOGY = 11;
const HYPERTENSION = 1;
const CORONARY = 2;
const RESPIRATORY = 12;
const PNEUMONIA = 7;
const SURGERY = 21;
/**
 * Seven slots joined as the save operation reads them, from '星期一*0*24' on. With these a doctor's
 * hours never hold a recommendation back, so tests about other rules need not care about the
 * clock.
 */
const WHOLE_WEEK = WEEKDAYS.map((w) => `${w}*0*24`).join('|');

/** Wednesday 6 January 2027, 10:00 in Shanghai (UTC+8). */
const WED_10_SHANGHAI = Date.UTC(2027, 0, 6, 2, 0);
const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface Doc {
  id: number;
  mobile: string;
  token: string;
}

/**
 * Counts over all tests and databases and is never reset, because doctors outlive the test that
 * made them. The padded number gives each its own mobile: 1 becomes 13900000001.
 */
let serial = 0;

describe.each(databases)('the condition exchange on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    // A publication goes to three doctors at most. Tests with three followers or fewer never meet
    // this limit; the ones with four or five rely on it.
    s = await startTestServer({ database, config: { recommendSpread: 3 } });
  });
  afterAll(async () => s?.close());
  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so the server and database calls that wait on
    // them still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: WED_10_SHANGHAI });
    // Leftover interests would make doctors of earlier tests receive this test's conditions and
    // take places among the three chosen. Assignments are cleared before the conditions they point
    // to.
    for (const table of [
      'condition_assignments',
      'urgent_publications',
      'conditions',
      'doctor_interests',
      'doctor_slots',
      'attention_settings',
    ] as const)
      await s.app.db.deleteFrom(table).execute();
  });
  afterEach(() => vi.useRealTimers());

  // Writes the doctor's row and opens a session without going through sign-in or certification.
  // Certified is the default, since publishing, saving interests and exploring are refused
  // otherwise. Hospital and level are fixed because the poll test reads them back, level 4 as
  // 主治医师.
  async function doctor(options: { certified?: boolean } = {}): Promise<Doc> {
    const mobile = `1390${String(++serial).padStart(7, '0')}`;
    const { id } = await s.app.db
      .insertInto('doctors')
      .values({
        ...plainDoctorRow(mobile, `医生${serial}`, Date.now()),
        auth_state: options.certified === false ? AuthStates.uncertified : CERTIFIED,
        hospital: '市立医院',
        doctor_level: 4,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(id), mobile, token: await createSession(s.app.db, Number(id)) };
  }

  // Fills in whatever a test leaves out: no departments, no diseases, hours all week. An urgent
  // value of 0 means that urgent recommendations are accepted and 1 that they are not, so the
  // default doctor takes both kinds. The reply is returned unchecked, which lets the refusal tests
  // use the same helper.
  const save = (
    d: Doc,
    o: { departments?: number[]; diseases?: number[]; slots?: string; urgent?: number } = {},
  ) =>
    callMain(
      s.app,
      'SaveMyAttention',
      'POST',
      {
        Mobile: d.mobile,
        ClinicsDepartmentIDs: (o.departments ?? []).join(','),
        DiseaseIDs: (o.diseases ?? []).join(','),
        EverydayInfo: o.slots ?? WHOLE_WEEK,
        IsUrgent: o.urgent ?? 0,
      },
      d.token,
    );
  const attention = (d: Doc) => callMain(s.app, 'GetMyAttention', 'GET', { Mobile: d.mobile }, d.token);
  // The defaults form a valid normal publication: disease 2 belongs to department 11, and type 2
  // is not urgent, so it can be repeated within a day. A test that changes the department must
  // usually change the disease with it, or the pair is refused as a mismatch.
  const publish = (
    d: Doc,
    o: { description?: string; picPath?: string; department?: number; disease?: number; type?: number } = {},
  ) =>
    callMain(
      s.app,
      'PublishInformation',
      'POST',
      {
        Mobile: d.mobile,
        Description: o.description ?? '胸闷气短两周，活动后加重',
        PicPath: o.picPath ?? '',
        ClinicsDepartmentId: o.department ?? CARDIOLOGY,
        DiseaseId: o.disease ?? CORONARY,
        TuisongType: o.type ?? 2,
      },
      d.token,
    );
  /** Publishes and answers the new condition's id. */
  async function published(d: Doc, o: Parameters<typeof publish>[1] = {}): Promise<number> {
    expect(await publish(d, o)).toEqual({ code: 0, message: '发布成功' });
    // The reply carries no id, so the doctor's highest one is taken. This holds as long as the
    // same doctor does not publish twice at once; the tests that do so call publish directly.
    const row = await s.app.db
      .selectFrom('conditions')
      .select('id')
      .where('doctor_id', '=', d.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }
  // A poll is not a plain read. It marks what it hands out, so the next poll may answer with
  // another condition, and the number of polls in a test matters.
  const poll = (d: Doc) => callMain(s.app, 'GetDesignateTheillness', 'GET', { Mobile: d.mobile }, d.token);
  const explore = (d: Doc) => callMain(s.app, 'ExploreInformation', 'POST', { Mobile: d.mobile }, d.token);
  // Reads the table itself because a poll would change the order of handing out. It lists whoever
  // was assigned the condition, whether or not the recommendation still waits.
  const assignedTo = async (conditionId: number) =>
    (
      await s.app.db
        .selectFrom('condition_assignments')
        .select('doctor_id')
        .where('condition_id', '=', conditionId)
        .execute()
    )
      .map((r) => Number(r.doctor_id))
      .sort((a, b) => a - b);
  // Sorted as numbers to line up with assignedTo; the default sort compares text and would put 10
  // before 9.
  const ids = (...docs: Doc[]) => docs.map((d) => d.id).sort((a, b) => a - b);
  /** The condition a poll hands out, and how many wait; undefined when the poll is refused. */
  const polled = async (d: Doc) => {
    // A refused poll becomes undefined, which lets a test tell "nothing waits" from a condition by
    // a single comparison. The message is lost here, so tests about the wording call poll.
    const reply = await poll(d);
    return reply.code === 0 ? { id: reply.theillness.TheillnessId as number, total: reply.total } : undefined;
  };

  describe('interests', () => {
    it('are read back in the order saved, and a save replaces them whole', async () => {
      const d = await doctor();
      expect(
        await save(d, {
          departments: [RESPIRATORY, CARDIOLOGY],
          // a disease whose department is not followed is kept as it is
          diseases: [17, CORONARY],
          slots: '星期三*0*24|星期一*8*18',
          urgent: 1,
        }),
      ).toEqual({ code: 0, message: '保存成功' });
      // Departments come before diseases, and inside each group the order is the saved one: 12
      // before 11, 17 before 2. The slots keep Wednesday before Monday too; nothing is sorted by
      // id or weekday.
      expect(await attention(d)).toEqual({
        code: 0,
        message: '',
        urgent: 1,
        my_attention_list: [
          { type: 1, TargetId: RESPIRATORY, TargetName: '呼吸内科' },
          { type: 1, TargetId: CARDIOLOGY, TargetName: '心血管内科' },
          { type: 2, TargetId: 17, TargetName: '胆囊结石' },
          { type: 2, TargetId: CORONARY, TargetName: '冠心病' },
        ],
        promotion_list: [
          { Week: '星期三', BeginTime: 0, EndTime: 24 },
          { Week: '星期一', BeginTime: 8, EndTime: 18 },
        ],
      });
      // An empty disease list must remove the earlier diseases, and the single Sunday slot must
      // replace both old ones. Merging with the earlier save would leave entries that this
      // comparison rejects.
      await save(d, { departments: [SURGERY], diseases: [], slots: '星期日*20*21', urgent: 0 });
      expect(await attention(d)).toMatchObject({
        urgent: 0,
        my_attention_list: [{ type: 1, TargetId: SURGERY, TargetName: '普外科' }],
        promotion_list: [{ Week: '星期日', BeginTime: 20, EndTime: 21 }],
      });
    });

    it('of a doctor who never saved any are empty, and urgent recommendations are accepted', async () => {
      const d = await doctor();
      // No settings row exists for this doctor, so the answer comes from defaults. The 0 in urgent
      // is the accepting value.
      expect(await attention(d)).toEqual({
        code: 0,
        message: '',
        urgent: 0,
        my_attention_list: [],
        promotion_list: [],
      });
    });

    // Each change is laid over an otherwise valid save, so only the named part can cause the
    // refusal. A trailing separator leaves an empty last part with one field instead of three,
    // hence malformed; '24*24' is well formed but starts after 23, hence the message about hours.
    it.each([
      ['an unknown department', { departments: [CARDIOLOGY, 999] }, interestMessages.unknownDepartment],
      ['an unknown disease', { diseases: [999] }, interestMessages.unknownDisease],
      ['a slot without its end', { slots: '星期一*8' }, slotMessages.malformed],
      ['an unknown weekday', { slots: '周一*8*18' }, slotMessages.malformed],
      ['a trailing separator', { slots: '星期一*8*18|' }, slotMessages.malformed],
      ['a fractional hour', { slots: '星期一*8.5*18' }, slotMessages.malformed],
      ['a second slot on one weekday', { slots: '星期一*8*12|星期一*10*18' }, slotMessages.twice],
      ['an end past 24', { slots: '星期一*8*25' }, slotMessages.hours],
      ['an end equal to its start', { slots: '星期一*8*8' }, slotMessages.hours],
      ['an end before its start', { slots: '星期一*18*8' }, slotMessages.hours],
      ['a start at 24', { slots: '星期一*24*24' }, slotMessages.hours],
    ])('refuse %s and keep what was saved', async (_label, change, message) => {
      const d = await doctor();
      // There must be something to lose: the refused save names other departments and diseases, so
      // a partial write would show up as a difference from the state taken next.
      await save(d, { departments: [RESPIRATORY], diseases: [PNEUMONIA], slots: '星期二*9*17' });
      const before = await worldState(s.app.db);
      const reply = await save(d, { departments: [CARDIOLOGY], diseases: [CORONARY], ...change });
      expect(reply).toEqual({ code: 1, message });
      expect(await worldState(s.app.db)).toEqual(before);
    });

    // A case supplies the session token under the lower-case name and request fields under their
    // own names. The upper-case Token is such a field; when it names another doctor's session than
    // the header does, the call is refused with 1.
    it.each([
      ["another doctor's mobile", (d: Doc, other: Doc) => ({ Mobile: other.mobile, token: d.token }), 403],
      [
        'another session’s token repeated',
        (d: Doc, other: Doc) => ({ Token: other.token, token: d.token }),
        1,
      ],
      ['an urgent flag of 2', (d: Doc) => ({ IsUrgent: 2, token: d.token }), 400],
    ])('refuse %s and change nothing', async (_label, make, code) => {
      const d = await doctor();
      const other = await doctor();
      // The session token is taken out first, so the remaining fields can override the valid
      // request below without it being sent along.
      const { token, ...fields } = make(d, other);
      const before = await worldState(s.app.db);
      const reply = await callMain(
        s.app,
        'SaveMyAttention',
        'POST',
        {
          Mobile: d.mobile,
          ClinicsDepartmentIDs: '11',
          DiseaseIDs: '2',
          EverydayInfo: WHOLE_WEEK,
          IsUrgent: 0,
          ...fields,
        },
        token,
      );
      expect(reply.code).toBe(code);
      expect(reply.message).toBeTruthy();
      expect(await worldState(s.app.db)).toEqual(before);
    });
  });

  describe('recommending a published condition', () => {
    // One doctor stands for each reason to be chosen or left out, and the two expected receivers
    // stay under the limit of three. Nobody is missing merely because the places ran out.
    it('goes to certified colleagues following its department or disease who keep hours, never the publisher', async () => {
      const publisher = await doctor();
      const byDepartment = await doctor();
      const byDisease = await doctor();
      const elsewhere = await doctor();
      const uncertified = await doctor({ certified: false });
      const withoutHours = await doctor();
      // The publisher follows the department and keeps hours, so being the publisher is the only
      // thing that excludes it.
      await save(publisher, { departments: [CARDIOLOGY] });
      await save(byDepartment, { departments: [CARDIOLOGY] });
      await save(byDisease, { departments: [RESPIRATORY], diseases: [CORONARY] });
      // Follows 高血压, which lies in the same department as the published 冠心病. Following a sibling
      // disease must not count as following the department.
      await save(elsewhere, { departments: [RESPIRATORY], diseases: [HYPERTENSION, PNEUMONIA] });
      // The save operation refuses an uncertified doctor, so its interest, settings and Wednesday
      // slot are written directly. Everything but the certification then speaks for choosing it.
      await s.app.db
        .insertInto('doctor_interests')
        .values({ doctor_id: uncertified.id, kind: 1, target_id: CARDIOLOGY, position: 0 })
        .execute();
      await s.app.db.insertInto('attention_settings').values({ doctor_id: uncertified.id }).execute();
      await s.app.db
        .insertInto('doctor_slots')
        .values({ doctor_id: uncertified.id, weekday: 3, begin_hour: 0, end_hour: 24, position: 0 })
        .execute();
      // An empty text is valid and means no slots. Such a doctor gets no recommendation at
      // publication, not one that waits for hours to be set.
      await save(withoutHours, { departments: [CARDIOLOGY], slots: '' });

      const condition = await published(publisher, { department: CARDIOLOGY, disease: CORONARY });
      expect(await assignedTo(condition)).toEqual(ids(byDepartment, byDisease));
      expect(await polled(byDisease)).toEqual({ id: condition, total: 1 });
      expect(await polled(elsewhere)).toBeUndefined();
      expect(await polled(publisher)).toBeUndefined();
    });

    it('sends an urgent one only to doctors accepting urgent ones, a normal one to both', async () => {
      const publisher = await doctor();
      const accepts = await doctor();
      const refuses = await doctor();
      await save(accepts, { departments: [CARDIOLOGY], urgent: 0 });
      await save(refuses, { departments: [CARDIOLOGY], urgent: 1 });
      // Type 1 is the urgent kind. It skips the doctor whose setting is 1, while the normal one
      // reaches both; two followers are too few for the limit to interfere.
      const urgent = await published(publisher, { type: 1 });
      const normal = await published(publisher, { type: 2 });
      expect(await assignedTo(urgent)).toEqual(ids(accepts));
      expect(await assignedTo(normal)).toEqual(ids(accepts, refuses));
    });

    it('spreads the load: at most the configured number of doctors, those with fewest waiting first', async () => {
      const publisher = await doctor();
      const followers = [await doctor(), await doctor(), await doctor(), await doctor(), await doctor()];
      for (const f of followers) await save(f, { departments: [RESPIRATORY] });
      // the first two already have a recommendation waiting
      const earlier = await published(publisher, { department: RESPIRATORY, disease: PNEUMONIA });
      // The first publication already went to three of the five. Its assignments are wiped and
      // written anew so that exactly the first two doctors have one waiting, whichever three were
      // picked.
      await s.app.db.deleteFrom('condition_assignments').execute();
      await s.app.db
        .insertInto('condition_assignments')
        .values(
          followers
            .slice(0, 2)
            .map((f) => ({ condition_id: earlier, doctor_id: f.id, assigned_at: Date.now() })),
        )
        .execute();
      // The clock is frozen, so without this step the new assignments would carry the same time as
      // the earlier ones and the "longest ago" rule below would have nothing to compare.
      vi.setSystemTime(Date.now() + 1000);
      const next = await published(publisher, { department: RESPIRATORY, disease: PNEUMONIA });
      // Three doctors have none waiting and there are three places, so the outcome is exact.
      expect(await assignedTo(next)).toEqual(ids(...followers.slice(2)));
      // now everyone has one waiting: those who received one longest ago come first
      vi.setSystemTime(Date.now() + 1000);
      const third = await published(publisher, { department: RESPIRATORY, disease: PNEUMONIA });
      const chosen = await assignedTo(third);
      expect(chosen).toHaveLength(3);
      // The first two received theirs a second before the others and must both be chosen. The
      // third place is a tie among the remaining three, so it is left open.
      expect(chosen).toEqual(expect.arrayContaining(ids(followers[0], followers[1])));
    });
  });

  // Six publishers send one normal and one urgent condition each at the same time, one urgent
  // being the day's allowance. Their own saves run alongside and follow another department, so
  // they never become receivers. The four followers accept urgent ones, which gives every
  // condition more candidates than places.
  it('takes publications of several doctors at once, each recommended, none lost', async () => {
    const publishers = await Promise.all(Array.from({ length: 6 }, () => doctor()));
    const followers = await Promise.all(Array.from({ length: 4 }, () => doctor()));
    for (const f of followers) await save(f, { departments: [CARDIOLOGY] });
    const replies = await Promise.all(
      publishers.flatMap((p) => [
        publish(p),
        publish(p, { type: 1 }),
        save(p, { departments: [RESPIRATORY] }),
      ]),
    );
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 0));
    const rows = await s.app.db
      .selectFrom('condition_assignments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // twelve conditions, each to three of the four followers
    expect(Number(rows.n)).toBe(36);
  });

  describe('polling for recommendations', () => {
    // The clock moves a minute between publications so that "oldest" is well defined.
    it('hands out each waiting one once, oldest first, then the oldest again; total counts them all', async () => {
      const publisher = await doctor();
      const d = await doctor();
      await save(d, { departments: [CARDIOLOGY] });
      const first = await published(publisher);
      vi.setSystemTime(Date.now() + 60_000);
      const second = await published(publisher);
      vi.setSystemTime(Date.now() + 60_000);
      const third = await published(publisher);
      // The awaits in the array run one after another, so the entries are five successive polls.
      // The fourth and fifth both give the first condition: once everything was handed out the
      // poll stays with the oldest instead of going round again. The total remains 3 because
      // handing out does not end a recommendation.
      const seen = [await polled(d), await polled(d), await polled(d), await polled(d), await polled(d)];
      expect(seen).toEqual([
        { id: first, total: 3 },
        { id: second, total: 3 },
        { id: third, total: 3 },
        { id: first, total: 3 },
        { id: first, total: 3 },
      ]);
      const reply = await poll(d);
      expect(reply).toMatchObject({ code: 0, total: 3 });
      // Publisher details come from its row and the time is the moment of publication in the
      // platform's zone, two minutes before this poll on the faked clock.
      expect(reply.theillness).toEqual({
        TheillnessId: first,
        FDoctorID: publisher.mobile,
        FCallname: expect.stringMatching(/^医生/),
        Hospital: '市立医院',
        Level: '主治医师',
        ImageUrl: '',
        AddTime: '2027-01-06 10:00:00',
        Description: '胸闷气短两周，活动后加重',
        PicPath: '',
      });
    });

    it('refuses with a message when nothing waits, and to a doctor no longer certified', async () => {
      const d = await doctor();
      // Having nothing waiting is answered with code 1 and a message, and a doctor who lost the
      // certification gets the very same answer further down.
      expect(await poll(d)).toEqual({ code: 1, message: '暂无推荐病情' });
      const publisher = await doctor();
      await save(d, { departments: [CARDIOLOGY] });
      await published(publisher);
      expect(await polled(d)).toMatchObject({ total: 1 });
      await s.app.db
        .updateTable('doctors')
        .set({ auth_state: AuthStates.refused })
        .where('id', '=', d.id)
        .execute();
      // The row was changed directly, without the server taking part, so what the running server
      // keeps about this doctor's session has to be dropped before the poll can see the new state.
      s.app.sessions.forgetDoctor(d.id);
      expect(await poll(d)).toEqual({ code: 1, message: '暂无推荐病情' });
    });

    // the doctor keeps Wednesday 8–18 and Sunday 0–24, in the platform's zone (Shanghai, UTC+8)
    it.each([
      ['Wednesday 10:00', true, Date.UTC(2027, 0, 6, 2, 0)],
      ['Wednesday 08:00, the first minute', true, Date.UTC(2027, 0, 6, 0, 0)],
      ['Wednesday 07:59', false, Date.UTC(2027, 0, 5, 23, 59)],
      ['Wednesday 17:59', true, Date.UTC(2027, 0, 6, 9, 59)],
      ['Wednesday 18:00, the end', false, Date.UTC(2027, 0, 6, 10, 0)],
      ['Thursday 10:00, a day without hours', false, Date.UTC(2027, 0, 7, 2, 0)],
      ['Sunday 23:59, in a slot ending at 24', true, Date.UTC(2027, 0, 10, 15, 59)],
      ['Monday 00:00, after it', false, Date.UTC(2027, 0, 10, 16, 0)],
    ])('at %s hands out a recommendation made before: %s', async (_label, shown, at) => {
      const publisher = await doctor();
      const d = await doctor();
      await save(d, { departments: [CARDIOLOGY], slots: '星期三*8*18|星期日*0*24' });
      // This is Wednesday 04:00 in Shanghai, before the slot opens and before each of the times
      // polled. It shows that publishing outside the hours still creates the recommendation, and
      // even the latest case, Monday 00:00, falls within its seven days.
      vi.setSystemTime(Date.UTC(2027, 0, 5, 20, 0));
      const condition = await published(publisher);
      vi.setSystemTime(at);
      expect(await polled(d)).toEqual(shown ? { id: condition, total: 1 } : undefined);
    });

    // The hours are compared when the doctor polls and not fixed when the recommendation is made.
    // Saving new hours must also leave waiting recommendations in place: the one made under the
    // Thursday slot appears as soon as a slot covers Wednesday 10:00.
    it('hands out what was made outside the hours once the doctor moves the hours over now', async () => {
      const publisher = await doctor();
      const d = await doctor();
      await save(d, { departments: [CARDIOLOGY], slots: '星期四*8*18' });
      const condition = await published(publisher);
      expect(await polled(d)).toBeUndefined();
      await save(d, { departments: [CARDIOLOGY], slots: '星期三*9*11' });
      expect(await polled(d)).toEqual({ id: condition, total: 1 });
    });

    it('reads the hours in the configured time zone', async () => {
      // The zone is part of the server's configuration, so this test starts a second server and
      // closes it in the finally block even when an expectation fails.
      const utc = await startTestServer({ database, config: { platformTimeZone: 'UTC' } });
      try {
        // Does the work of the doctor helper on the second server. The mobiles start with 1391,
        // outside the series that the shared counter produces.
        const add = async (mobile: string) => {
          const { id } = await utc.app.db
            .insertInto('doctors')
            .values(plainDoctorRow(mobile, mobile, Date.now()))
            .returning('id')
            .executeTakeFirstOrThrow();
          return { id: Number(id), mobile, token: await createSession(utc.app.db, Number(id)) };
        };
        const publisher = await add('13911110001');
        const d = await add('13911110002');
        const call = (who: Doc, name: string, method: 'GET' | 'POST', fields: object) =>
          callMain(utc.app, name, method, { Mobile: who.mobile, ...fields }, who.token);
        // 10:00 in Shanghai is 02:00 in UTC: outside 8–18 there
        await call(d, 'SaveMyAttention', 'POST', {
          ClinicsDepartmentIDs: '11',
          DiseaseIDs: '',
          EverydayInfo: '星期三*8*18',
          IsUrgent: 0,
        });
        await call(publisher, 'PublishInformation', 'POST', {
          Description: '心前区疼痛',
          PicPath: '',
          ClinicsDepartmentId: CARDIOLOGY,
          DiseaseId: CORONARY,
          TuisongType: 2,
        });
        expect(await call(d, 'GetDesignateTheillness', 'GET', {})).toMatchObject({ code: 1 });
        // Moves to 08:00 UTC, the first hour of the slot in the configured zone. The publication
        // time in the reply is shown in that zone as well: 02:00, where Shanghai would read 10:00.
        vi.setSystemTime(Date.UTC(2027, 0, 6, 8, 0));
        const reply = await call(d, 'GetDesignateTheillness', 'GET', {});
        expect(reply).toMatchObject({ code: 0, total: 1, theillness: { AddTime: '2027-01-06 02:00:00' } });
      } finally {
        await utc.close();
      }
    });
  });

  describe('a recommendation stops waiting', () => {
    // Starts each case with two recommendations waiting and the first of them handed out once. The
    // next poll would give the other one anyway, so it is the total that proves whether one, both
    // or none has ended.
    async function waiting() {
      const publisher = await doctor();
      const d = await doctor();
      await save(d, { departments: [CARDIOLOGY] });
      const condition = await published(publisher);
      const other = await published(publisher);
      expect(await polled(d)).toEqual({ id: condition, total: 2 });
      return { publisher, d, condition, other };
    }

    it.each([
      [
        'when the doctor explores a feed showing it',
        async ({ d }: Awaited<ReturnType<typeof waiting>>) => {
          // The feed shows both conditions since the doctor follows their department, so exploring
          // once ends both and leaves 0.
          expect((await explore(d)).rows).toHaveLength(2);
        },
        0,
      ],
      [
        'when its publisher takes it up',
        async ({ publisher, condition }: Awaited<ReturnType<typeof waiting>>) => {
          expect(
            await callMain(s.app, 'HideTheillness', 'GET', { TheillnessID: condition }, publisher.token),
          ).toMatchObject({ code: 0 });
        },
        1,
      ],
      [
        'when staff take it down',
        async ({ condition }: Awaited<ReturnType<typeof waiting>>) => {
          expect(await runOps(s, 'hide-condition', String(condition))).toMatchObject({ code: 0 });
        },
        1,
      ],
      [
        'seven days after it was made',
        async () => {
          // Exactly seven days later is already too late. It is again Wednesday 10:00 and the
          // hours cover the whole week, so only the age can empty the poll; the next test holds
          // the other side of the limit, a minute earlier.
          vi.setSystemTime(Date.now() + 7 * DAY);
        },
        0,
      ],
    ])('%s', async (_label, act, left) => {
      const w = await waiting();
      await act(w);
      const next = await polled(w.d);
      expect(next?.total ?? 0).toBe(left);
      if (left) expect(next?.id).toBe(w.other);
    });

    it('not a minute before seven days, and not by polling', async () => {
      const publisher = await doctor();
      const d = await doctor();
      await save(d, { departments: [CARDIOLOGY] });
      const condition = await published(publisher);
      // Three polls hand out the same single recommendation and must not use it up.
      for (let i = 0; i < 3; i++) await poll(d);
      vi.setSystemTime(Date.now() + 7 * DAY - 60_000);
      expect(await polled(d)).toEqual({ id: condition, total: 1 });
    });
  });

  describe('publishing', () => {
    it('allows one urgent recommendation per doctor and day, also when two are sent at once', async () => {
      const d = await doctor();
      // Both requests belong to the same doctor and run together, so either may win. Sorting the
      // codes checks that exactly one succeeded, without saying which.
      const replies = await Promise.all([publish(d, { type: 1 }), publish(d, { type: 1 })]);
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(replies.find((r) => r.code === 1)!.message).toBe(publishMessages.urgentUsed);
      expect(await publish(d, { type: 1 })).toEqual({ code: 1, message: publishMessages.urgentUsed });
      // The daily limit concerns urgent publications only.
      expect(await publish(d, { type: 2 })).toMatchObject({ code: 0 });
      const urgent = await s.app.db
        .selectFrom('conditions')
        .select('id')
        .where('doctor_id', '=', d.id)
        .where('tuisong_type', '=', 1)
        .execute();
      expect(urgent).toHaveLength(1);
      // the day turns at midnight in the platform's zone: 16:00 UTC
      vi.setSystemTime(Date.UTC(2027, 0, 6, 15, 59));
      expect(await publish(d, { type: 1 })).toMatchObject({ code: 1 });
      // 16:00 UTC is midnight in Shanghai, where 7 January begins. A minute earlier, at 23:59, the
      // urgent one from 10:00 still counted, so the limit follows the calendar day and not a span
      // of 24 hours.
      vi.setSystemTime(Date.UTC(2027, 0, 6, 16, 0));
      expect(await publish(d, { type: 1 })).toMatchObject({ code: 0 });
    });

    it('shares its pictures with signed-in doctors, not the public; staff taking it down makes them private', async () => {
      const publisher = await doctor();
      const colleague = await doctor();
      const shared = await uploadPicture(s.app, publisher.token, await plainJpeg());
      // A second picture of the same doctor that is never published. It must stay unreadable for
      // the colleague, which shows that publishing shares only the named pictures and not the
      // doctor's whole set.
      const kept = await uploadPicture(s.app, publisher.token, await plainJpeg());
      // Answers only the status. Uploads return an absolute address, so its path is cut out for
      // the injected request; without a token no authorization header is sent.
      const read = async (address: string, token?: string) =>
        (
          await s.app.inject({
            method: 'GET',
            url: new URL(address).pathname,
            headers: token ? { authorization: `Bearer ${token}` } : {},
          })
        ).statusCode;
      // Before publication the picture is its owner's alone, and a colleague gets 404.
      expect(await read(shared.path, colleague.token)).toBe(404);
      const condition = await published(publisher, { picPath: shared.path });
      expect(await read(shared.path, colleague.token)).toBe(200);
      expect(await read(shared.path)).toBe(404);
      expect(await read(kept.path, colleague.token)).toBe(404);
      expect(await read(shared.path, publisher.token)).toBe(200);
      const row = await s.app.db
        .selectFrom('conditions')
        .select('pic_path')
        .where('id', '=', condition)
        .executeTakeFirstOrThrow();
      // The upload's address had an origin, the stored one has only the path.
      expect(row.pic_path).toBe(new URL(shared.path).pathname);
      expect(await runOps(s, 'hide-condition', String(condition))).toMatchObject({ code: 0 });
      // Taking the condition down ends the sharing because no other condition of this doctor uses
      // the picture. The owner keeps access.
      expect(await read(shared.path, colleague.token)).toBe(404);
      expect(await read(shared.path, publisher.token)).toBe(200);
    });

    it('stores picture addresses without the origin a request names', async () => {
      const d = await doctor();
      const picture = await uploadPicture(s.app, d.token, await plainJpeg());
      const path = new URL(picture.path).pathname;
      // Injected directly because the Host header has to be set, and here it agrees with the
      // origin inside PicPath. The picture is the doctor's own, so the publication is accepted,
      // but the request's host name must not reach the stored row.
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/TAVI/PublishInformation',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${d.token}`,
          host: 'evil.test',
        },
        payload: JSON.stringify({
          Mobile: d.mobile,
          Description: '胸痛三天',
          PicPath: `http://evil.test${path}`,
          ClinicsDepartmentId: CARDIOLOGY,
          DiseaseId: CORONARY,
          TuisongType: 2,
        }),
      });
      expect(res.json()).toMatchObject({ code: 0 });
      const row = await s.app.db
        .selectFrom('conditions')
        .select('pic_path')
        .where('doctor_id', '=', d.id)
        .executeTakeFirstOrThrow();
      expect(row.pic_path).toBe(path);
    });

    it('keeps the order of its pictures and the text exactly as typed', async () => {
      const d = await doctor();
      const reader = await doctor();
      await save(reader, { departments: [CARDIOLOGY] });
      const paths = [];
      // Uploaded one after another, so the list has a known order that the feed must repeat.
      for (let i = 0; i < 3; i++) paths.push((await uploadPicture(s.app, d.token, await plainJpeg())).path);
      // Markup characters, quotes and a line break must come back unescaped from the operation.
      // The digits for blood pressure and heart rate also show that ordinary measurements do not
      // trip the check for phone and identity numbers.
      const description = '<b>胸痛</b> & "放射至左臂"\n血压 150/95，心率 88';
      await published(d, { picPath: paths.join(','), description });
      const rows = (await explore(reader)).rows;
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        PicPath: paths.map((p) => new URL(p).pathname).join(','),
        Description: description,
      });
    });

    // Each case changes a publication that is otherwise valid. A mobile is found with dashes too,
    // and the identity number is recognised by its region, its date 19900101 and the closing X. A
    // single comma splits into empty addresses, which are refused instead of being skipped.
    it.each([
      ['a description of two characters', { description: '胸痛' }, descriptionMessages.short],
      ['a description too long', { description: '痛'.repeat(2001) }, descriptionMessages.long],
      [
        'a patient’s mobile in the text',
        { description: '家属电话13912345678请联系' },
        descriptionMessages.identity,
      ],
      ['a mobile written in groups', { description: '电话 139-1234-5678' }, descriptionMessages.identity],
      [
        'a resident ID in the text',
        { description: '身份证33010219900101123X，男' },
        descriptionMessages.identity,
      ],
      [
        'a department that does not hold the disease',
        { department: RESPIRATORY, disease: CORONARY },
        publishMessages.mismatch,
      ],
      ['an unknown department', { department: 999 }, publishMessages.unknownDepartment],
      ['an unknown disease', { disease: 9999 }, publishMessages.unknownDisease],
      [
        'a made-up picture address',
        { picPath: '/Uploads/Doctor/13900000000/AAAAAAAAAAAAAAAAAAAAAA.jpg' },
        publishMessages.badPicture,
      ],
      ['an address outside the uploads', { picPath: 'http://evil.test/a.jpg' }, publishMessages.badPicture],
      ['an empty address between two commas', { picPath: ',' }, publishMessages.badPicture],
    ])('refuses %s and changes nothing', async (_label, change, message) => {
      const d = await doctor();
      const reader = await doctor();
      // The reader follows both departments used in the cases, so a publication that went through
      // in spite of its refusal would leave an assignment as well as a condition in the compared
      // state.
      await save(reader, { departments: [CARDIOLOGY, RESPIRATORY] });
      const before = await worldState(s.app.db);
      expect(await publish(d, change)).toEqual({ code: 1, message });
      expect(await worldState(s.app.db)).toEqual(before);
    });

    // These cases need rows or uploads that exist only while the test runs, so the table names a
    // kind and the body builds the matching request.
    it.each([
      ['another doctor’s picture', 'foreign', publishMessages.badPicture],
      ['four pictures', 'four', publishMessages.tooManyPictures],
      ['an identity photograph of the certification', 'identity', publishMessages.identityPhoto],
      ['an uncertified doctor', 'uncertified', '请先完成认证！'],
    ])('refuses %s and changes nothing', async (_label, kind) => {
      const d = await doctor({ certified: kind !== 'uncertified' });
      const other = await doctor();
      const own = async () => (await uploadPicture(s.app, d.token, await plainJpeg())).path;
      let picPath = '';
      if (kind === 'foreign') picPath = (await uploadPicture(s.app, other.token, await plainJpeg())).path;
      if (kind === 'four') picPath = [await own(), await own(), await own(), await own()].join(',');
      if (kind === 'identity') {
        picPath = await own();
        // The doctor's own picture is entered as a certification photograph. It would be
        // acceptable otherwise, so its use there is what makes the publication fail.
        await s.app.db
          .insertInto('certifications')
          .values({
            doctor_id: d.id,
            call_name: '张三',
            gender: 1,
            id_number: '330102199001011234',
            practising_certificate: '110330000000001',
            id_positive_url: picPath,
            id_rear_url: picPath,
            certificate_url: picPath,
            submitted_at: Date.now(),
            reviewed_at: null,
          })
          .execute();
      }
      // Taken after the uploads and the certification row, so the comparison covers the refused
      // publication alone.
      const before = await worldState(s.app.db);
      // Sent as urgent on purpose: the check at the end can then show that a refusal leaves the
      // day's urgent allowance unused.
      const reply = await publish(d, { picPath, type: 1 });
      expect(reply.code).not.toBe(0);
      expect(reply.message).toBeTruthy();
      expect(await worldState(s.app.db)).toEqual(before);
      // the refused urgent one did not use up the day's
      if (kind !== 'uncertified') expect(await publish(d, { type: 1 })).toMatchObject({ code: 0 });
    });
  });

  describe('exploring', () => {
    // Follows department 12 and disease 2, and gives each exclusion its own condition: 高血压 is
    // neither followed nor in a followed department, one is the doctor's own, and one is hidden by
    // its publisher. Two of the five remain.
    it('shows other doctors’ shown conditions of the followed departments or diseases, newest first, at most 50', async () => {
      const d = await doctor();
      const a = await doctor();
      await save(d, { departments: [RESPIRATORY], diseases: [CORONARY] });
      const byDisease = await published(a, { department: CARDIOLOGY, disease: CORONARY });
      await published(a, { department: CARDIOLOGY, disease: HYPERTENSION });
      vi.setSystemTime(Date.now() + 1000);
      const byDepartment = await published(a, { department: RESPIRATORY, disease: PNEUMONIA });
      await published(d, { department: RESPIRATORY, disease: PNEUMONIA });
      const hidden = await published(a, { department: RESPIRATORY, disease: PNEUMONIA });
      await callMain(s.app, 'HideTheillness', 'GET', { TheillnessID: hidden }, a.token);
      const reply = await explore(d);
      expect(reply.code).toBe(0);
      expect(reply.rows.map((r: { TheillnessId: number }) => r.TheillnessId)).toEqual([
        byDepartment,
        byDisease,
      ]);
      // Adds 55 matching conditions to the 2 already shown, so 57 qualify and the feed has to cut
      // at 50.
      for (let i = 0; i < 55; i++) await publish(a, { department: RESPIRATORY, disease: PNEUMONIA });
      const many = (await explore(d)).rows as Array<{ TheillnessId: number }>;
      expect(many).toHaveLength(50);
      const listed = many.map((r) => r.TheillnessId);
      // Ids grow with each publication, so a descending list means newest first.
      expect(listed).toEqual([...listed].sort((x, y) => y - x));
    });

    it('follows every change at once: a publication, a hiding, a take-down, new interests', async () => {
      const d = await doctor();
      const a = await doctor();
      await save(d, { departments: [CARDIOLOGY] });
      // The feed is read before and after each change on purpose. If a reader's feed is kept
      // between calls, each of these writes must make the kept one invalid; the reads in between
      // ensure there is one to go stale.
      const listed = async () =>
        ((await explore(d)).rows as Array<{ TheillnessId: number }>).map((r) => r.TheillnessId);
      const first = await published(a);
      const second = await published(a);
      // This first read is followed by a third publication with the clock standing still, so a
      // change has to be noticed without any time passing.
      expect(await listed()).toEqual([second, first]);
      const third = await published(a);
      expect(await listed()).toEqual([third, second, first]);
      await callMain(s.app, 'HideTheillness', 'GET', { TheillnessID: second }, a.token);
      expect(await listed()).toEqual([third, first]);
      await runOps(s, 'hide-condition', String(third));
      expect(await listed()).toEqual([first]);
      // Here the conditions stay the same and only the reader's interests change, which must also
      // give a new feed.
      await save(d, { departments: [RESPIRATORY] });
      expect(await listed()).toEqual([]);
    });

    it('ends what a feed already shown shows once staff recommend it again by hand, and only that', async () => {
      const publisher = await doctor();
      const d = await doctor();
      await save(d, { departments: [CARDIOLOGY] });
      const shown = await published(publisher);
      // Lies in a department the doctor does not follow, so the feed never shows it. It reaches
      // the doctor only by the staff's hand and serves as the one that must go on waiting.
      const elsewhere = await published(publisher, { department: RESPIRATORY, disease: PNEUMONIA });
      expect((await explore(d)).rows.map((r: { TheillnessId: number }) => r.TheillnessId)).toEqual([shown]);
      // Exploring ended the recommendation made at publication. The condition itself is still in
      // the feed, which is what allows it to be recommended again.
      expect(await polled(d)).toBeUndefined();
      for (const c of [shown, elsewhere])
        expect(await runOps(s, 'recommend', String(c), d.mobile)).toMatchObject({ code: 0 });
      expect(await polled(d)).toEqual({ id: shown, total: 2 });
      // the same feed again: the one it shows stops waiting, the one outside it waits on
      expect((await explore(d)).rows.map((r: { TheillnessId: number }) => r.TheillnessId)).toEqual([shown]);
      expect(await polled(d)).toEqual({ id: elsewhere, total: 1 });
      expect((await explore(d)).rows).toHaveLength(1);
      // A repeated look at an unchanged feed does not end what lies outside it.
      expect(await polled(d)).toEqual({ id: elsewhere, total: 1 });
    });

    it('answers an empty list to a doctor without interests, and refuses an uncertified one its interests and the feed', async () => {
      const publisher = await doctor();
      // One condition exists, so the empty list comes from the missing interests and not from an
      // empty exchange. It is a success with code 0, unlike an empty poll.
      await published(publisher);
      expect(await explore(await doctor())).toEqual({ code: 0, message: '', rows: [] });
      const uncertified = await doctor({ certified: false });
      // Neither the refused save nor the two refused reads may leave a trace, so one comparison
      // covers all three calls.
      const before = await worldState(s.app.db);
      expect(await save(uncertified, { departments: [CARDIOLOGY] })).toEqual({
        code: 1,
        message: '请先完成认证！',
      });
      expect(await attention(uncertified)).toEqual({ code: 1, message: '请先完成认证！' });
      expect(await explore(uncertified)).toEqual({ code: 1, message: '请先完成认证！' });
      expect(await worldState(s.app.db)).toEqual(before);
    });
  });

  describe('the operator console', () => {
    it('lists the latest conditions with their recommendations, escaping their texts', async () => {
      const publisher = await doctor();
      const d = await doctor();
      await save(d, { departments: [CARDIOLOGY] });
      await published(publisher, { description: '第一行\n第二行', type: 1 });
      const { code, text } = await runOps(s, 'conditions', '--limit', '5');
      expect(code).toBe(0);
      expect(text).toContain(`${publisher.mobile} 医生`);
      // The line break in the description is printed as a backslash and n, which keeps each
      // condition on one line of the listing whatever its text holds.
      expect(text).toContain(
        '心血管内科 / 冠心病  urgent  shown  recommended 1 (waiting 1)  "第一行\\n第二行"',
      );
      // A limit of 0 is refused with exit code 2, as are the unusable arguments in the next test.
      expect(await runOps(s, 'conditions', '--limit', '0')).toMatchObject({ code: 2 });
    });

    it('recommends by hand outside the hours, and refuses what cannot be recommended', async () => {
      const publisher = await doctor();
      const d = await doctor();
      // Neither the department nor the hours fit the condition published on Wednesday, so nothing
      // is assigned at publication. Whatever the doctor receives afterwards comes from the manual
      // command.
      await save(d, { departments: [RESPIRATORY], slots: '星期四*8*18' });
      const condition = await published(publisher);
      expect(await polled(d)).toBeUndefined();
      expect(await runOps(s, 'recommend', String(condition), d.mobile)).toEqual({
        code: 0,
        text: `condition #${condition} recommended to ${d.mobile}`,
      });
      // It is Wednesday and the doctor's only slot is on Thursday: a recommendation made by hand
      // is handed out regardless of the hours.
      expect(await polled(d)).toEqual({ id: condition, total: 1 });
      const uncertified = await doctor({ certified: false });
      // In turn: the condition's own publisher, an uncertified doctor, a mobile nobody has, a
      // condition that does not exist, an id that is not a number, and a missing mobile.
      for (const args of [
        [String(condition), publisher.mobile],
        [String(condition), uncertified.mobile],
        [String(condition), '13999999999'],
        ['999999', d.mobile],
        ['x', d.mobile],
        [String(condition)],
      ])
        expect((await runOps(s, 'recommend', ...args)).code).toBe(2);
      expect((await runOps(s, 'hide-condition', String(condition))).code).toBe(0);
      // The second take-down finds no condition that is still up and is refused, unlike a
      // publisher hiding twice, which succeeds both times. After it the condition cannot be
      // recommended either, even to a doctor who was accepted for it before.
      expect((await runOps(s, 'hide-condition', String(condition))).code).toBe(2);
      expect((await runOps(s, 'recommend', String(condition), d.mobile)).code).toBe(2);
    });
  });
});
