/*
 * Exercises the limits on picture uploads (space per doctor, pictures a minute, pictures before
 * certification, free disk space) through HTTP requests to a test server, once per database.
 * Pictures arrive by two routes, the upload form and the chat upload slot, and the tests check
 * that both meet the limits. One server serves the whole block, so the tests depend on their
 * order: the rate test counts an upload made by the quota test, and the staff listing reads the
 * totals left by all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { plainJpeg, uploadPicture } from '../test/upload.ts';
import { runOps } from '../test/fixtures.ts';
import { AuthStates } from '../../../contract/doctor-states.ts';
import { cleanPicture } from './clean-picture.ts';
import { uploadUsage } from './usage.ts';

/**
 * Each doctor meets a different limit: the first fills the space quota, the second the rate, and
 * the third starts out uncertified.
 */
const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';
const MB = 1024 * 1024;

/** A photograph of noise: it keeps its size through the server's re-encoding. */
async function noisyJpeg(): Promise<Buffer> {
  // Random pixels hardly compress, whereas a plain picture would shrink to almost nothing and make
  // the quota arithmetic meaningless.
  const width = 160;
  const height = 120;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe.each(databases)('upload quota, rate and disk floor on %s', (database) => {
  let s: TestServer;
  let photo: Buffer;
  /** The bytes the server stores for `photo`. */
  let stored: number;
  /** The bytes it stores for `photo` cleaned once already and sent as a chat picture (cleaned again). */
  let chatStored: number;
  const tokens: Record<string, string> = {};

  // The quota text carries a computed number of megabytes, so it is matched by pattern; the others
  // must match exactly.
  const messages = {
    quota: /^您的图片空间已满（\d+MB），无法继续上传$/,
    rate: '上传图片过于频繁，请稍后再试',
    uncertified: '认证通过前只能上传头像和认证照片',
    disk: '服务器存储空间不足，暂时无法上传图片',
  };
  // Counts rows of `doctor_pictures` only. Chat pictures add none there, so this figure and the
  // usage total differ on purpose.
  const pictures = async (mobile: string) =>
    Number(
      (
        await s.app.db
          .selectFrom('doctor_pictures')
          .innerJoin('doctors', 'doctors.id', 'doctor_pictures.doctor_id')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('doctors.mobile', '=', mobile)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const doctorId = async (mobile: string) =>
    Number(
      (
        await s.app.db
          .selectFrom('doctors')
          .select('id')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
      ).id,
    );

  /** A chat picture sent through the messaging server's upload slot, as the slot hands it out. */
  const chatPicture = async (mobile: string, bytes: Buffer) => {
    // Writes the slot row directly, with the exact size and type that the PUT below sends and an
    // expiry one minute ahead.
    const id = randomBytes(18).toString('base64url');
    await s.app.db
      .insertInto('upload_slots')
      .values({
        id,
        mobile,
        file_name: 'a.jpg',
        size: bytes.length,
        content_type: 'image/jpeg',
        expires_at: Date.now() + 60_000,
      })
      .execute();
    const res = await s.app.inject({
      method: 'PUT',
      url: `/xmpp-rest/upload/${id}`,
      headers: { 'content-type': 'image/jpeg' },
      payload: bytes,
    });
    // The body is parsed only for a refusal; a stored picture is recognised by its 201 alone.
    return { status: res.statusCode, message: res.statusCode === 201 ? '' : (res.json().message as string) };
  };

  beforeAll(async () => {
    photo = await noisyJpeg();
    const clean = await cleanPicture(photo);
    stored = clean!.bytes.length;
    // JPEG encoding is lossy, so a second pass can give another size; it is measured here instead
    // of assumed equal to `stored`.
    chatStored = (await cleanPicture(clean!.bytes))!.bytes.length;
    // The quota follows from the measured size. If a photograph took 20,000 bytes, the quota would
    // be 50,000: two fit at about 40,000, and a third would need about 60,000.
    s = await startTestServer({
      database,
      config: {
        // room for two and a half of the photographs
        uploadQuotaMb: (stored * 2.5) / MB,
        uploadsPerMinute: 3,
        uploadsBeforeCertification: 2,
      },
    });
    for (const m of [ZHANG, LI, WANG]) tokens[m] = (await signIn(s.app, m)).token;
  });
  afterAll(() => s.close());

  it('keeps a doctor within the quota, chat pictures counted with the rest', async () => {
    // the demo world's own pictures of 张明 (those of his published conditions) are there already
    const before = await pictures(ZHANG);
    expect(await uploadPicture(s.app, tokens[ZHANG], photo)).toMatchObject({ code: 1 });
    const clean = (await cleanPicture(photo))!.bytes;
    expect(await chatPicture(ZHANG, clean)).toEqual({ status: 201, message: '' });
    const refused = await uploadPicture(s.app, tokens[ZHANG], photo);
    expect(refused).toEqual({ code: 0, path: '', message: expect.stringMatching(messages.quota) });
    // The same full quota shows up differently on each route: the form answers code 0 with a
    // message, the slot answers 413.
    expect((await chatPicture(ZHANG, clean)).status).toBe(413);
    // One more row, not two, because the second picture went through chat, while the usage below
    // counts both files.
    expect(await pictures(ZHANG)).toBe(before + 1);
    expect(await uploadUsage(s.app.db, await doctorId(ZHANG))).toMatchObject({ files: 2 });
    // Usage adds up the sizes after re-encoding, not the sizes sent.
    expect(Number((await uploadUsage(s.app.db, await doctorId(ZHANG)))!.bytes)).toBe(stored + chatStored);
    // another doctor is not held back by it
    expect(await uploadPicture(s.app, tokens[LI], await plainJpeg())).toMatchObject({ code: 1 });
  });

  it('stores no more pictures a minute than the rate, however many come at once', async () => {
    const jpeg = await plainJpeg();
    const before = await pictures(LI);
    // Sent together so that the requests overlap: a limit that checks first and counts later would
    // let too many through.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => uploadPicture(s.app, tokens[LI], jpeg)),
    );
    const storedNow = (await pictures(LI)) - before;
    // Every accepted reply must have its row, and no refused one may leave a row behind.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(storedNow);
    // the one of the first test and these share the minute
    expect(storedNow).toBe(2);
    expect(replies.filter((r) => r.code === 0).every((r) => r.message === messages.rate)).toBe(true);
  });

  it('lets an uncertified doctor upload the few pictures certification needs, and no chat pictures', async () => {
    const jpeg = await plainJpeg();
    const replies = [];
    // One after another, unlike the rate test, so that it is certain which upload is refused: the
    // limit is two, so the third.
    for (let i = 0; i < 3; i++) replies.push(await uploadPicture(s.app, tokens[WANG], jpeg));
    expect(replies.map((r) => r.code)).toEqual([1, 1, 0]);
    expect(replies[2]).toEqual({ code: 0, path: '', message: messages.uncertified });
    expect(await chatPicture(WANG, jpeg)).toEqual({ status: 403, message: messages.uncertified });
    expect(await pictures(WANG)).toBe(2);

    await s.app.db
      .updateTable('doctors')
      .set({ auth_state: AuthStates.certified })
      .where('mobile', '=', WANG)
      .execute();
    // The update above went straight to the database, and resolved sessions are cached, so without
    // this the server could still see the doctor as uncertified.
    s.app.sessions.clear();
    expect(await uploadPicture(s.app, tokens[WANG], jpeg)).toMatchObject({ code: 1 });
  });

  it('refuses every upload when the disk is nearly full, while sign-in and the rest go on', async () => {
    // The real reading is kept and put back in `finally`, because the next test uses the same
    // server even if this one fails.
    const read = s.app.uploadGate.freeBytes;
    s.app.uploadGate.freeBytes = async () => 100 * MB;
    try {
      const jpeg = await plainJpeg();
      const before = await pictures(ZHANG);
      expect(await uploadPicture(s.app, tokens[WANG], jpeg)).toEqual({
        code: 0,
        path: '',
        message: messages.disk,
      });
      // The chat route reports the full disk as 507, with the same message as the form.
      expect(await chatPicture(LI, jpeg)).toMatchObject({ status: 507, message: messages.disk });
      expect(await pictures(ZHANG)).toBe(before);
      expect((await signIn(s.app, ZHANG)).token).toBeTruthy();
      expect(await callMain(s.app, 'GetBalance', 'GET', { Mobile: ZHANG }, tokens[ZHANG])).toMatchObject({
        code: 0,
      });
    } finally {
      s.app.uploadGate.freeBytes = read;
    }
  });

  it('shows staff the largest uploaders first, with bytes and files', async () => {
    const all = await runOps(s, 'uploads');
    expect(all.code).toBe(0);
    const lines = all.text.split('\n');
    // This doctor leads with the two noise photographs; the others stored only small plain
    // pictures.
    expect(lines[0]).toMatch(
      new RegExp(`^${ZHANG}  张明  [0-9.]+ MB \\(${stored + chatStored} bytes\\)  2 files$`),
    );
    // The first 11 characters of a line are the mobile number. Both sides are sorted because only
    // the first place is checked for order.
    expect(lines.map((l) => l.slice(0, 11)).sort()).toEqual([ZHANG, LI, WANG].sort());
    expect((await runOps(s, 'uploads', '--limit', '1')).text.split('\n')).toHaveLength(1);
    // A mobile number as a bare argument must make the command fail rather than be ignored.
    expect((await runOps(s, 'uploads', '13800000001')).code).not.toBe(0);
  });
});
