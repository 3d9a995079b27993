/*
 * Drives the messaging HTTP routes through in-process requests, and the XMPP side through raw
 * streams, against one test server shared by the whole suite. Registration cases post to the users
 * route and check the reply and, for refusals, the account table. Picture cases follow a longer
 * path: a doctor signs in on a stream, asks for a slot with an iq, puts the bytes to the address
 * in the reply, then reads them back over HTTP. Since the server and its database outlive each
 * test, cases add their own doctors instead of relying on rows left by others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helper.ts';
import { addDoctor, befriend, type MessagingServer } from './test/harness.ts';
import { photoWithGps } from '../test/upload.ts';
import sharp from 'sharp';
import { RawStream } from './test/raw.ts';
import { avatarPng } from '../upload/png.ts';
import { MAX_OPEN_SLOTS } from './modules/upload.ts';

describe('the messaging REST interface', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The upload limit is lowered to 8192 bytes so that the 9000-byte request further down is over
    // it.
    server = await startTestServer({ config: { xmppMaxUploadBytes: 8192 } });
  });
  // The optional call keeps a failed start from being followed by a second error here, when
  // `server` was never assigned.
  afterAll(async () => server?.close());

  // The default path names the application the test server is configured for; passing no token
  // leaves the authorization header out altogether.
  const register = (token: string | undefined, body: unknown, path = '/xmpp-rest/tavi/doctor/users') =>
    server.app.inject({
      method: 'POST',
      url: path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body as object,
    });

  // The rows follow the order of the handler's checks. The first two send `{}`, which would fail
  // the body check with 400, so getting 401 and 404 shows that the token and the application are
  // looked at before the body.
  it.each([
    ['no token', false, {}, undefined, 401, 'unauthorized'],
    ['another application', true, {}, '/xmpp-rest/other/app/users', 404, 'application_not_found'],
    ['a user name that is not a mobile', true, { username: 'admin' }, undefined, 400, 'invalid_request'],
    ['another doctor’s mobile', true, { username: '13800000002' }, undefined, 403, 'forbidden'],
  ])('refuses a registration with %s', async (_case, withToken, body, path, status, error) => {
    // Added without a messaging account, so a row found afterwards could only come from the
    // refused request.
    const d = await addDoctor(server as MessagingServer, { account: false });
    const res = await register(withToken ? d.token : undefined, body, path);
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
    // The message is shown to doctors, so it must contain at least one Chinese character.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
    const rows = await server.app.db
      .selectFrom('messaging_accounts')
      .select('id')
      .where('mobile', '=', d.mobile)
      .execute();
    expect(rows).toEqual([]);
  });

  it('creates the account once and answers success again for it', async () => {
    const d = await addDoctor(server as MessagingServer, { account: false });
    const first = await register(d.token, { username: d.mobile, nickname: d.mobile });
    // The repeat leaves out the nickname, which the schema allows; the existing row answers, with
    // `created` false.
    const again = await register(d.token, { username: d.mobile });
    expect([first.statusCode, first.json()]).toEqual([
      200,
      { username: d.mobile, nickname: d.mobile, created: true },
    ]);
    expect([again.statusCode, again.json().created]).toEqual([200, false]);
  });

  describe('picture upload slots', () => {
    const png = avatarPng([10, 20, 30], 16);
    const ask = async (s: RawStream, size: number, type = 'image/png') => {
      await s.send(
        `<iq type="get" id="u"><request xmlns="urn:xmpp:http:upload:0" filename="a.png" size="${size}" content-type="${type}"/></iq>`,
      );
      return s.take()[0];
    };
    // Set anew by `signedIn`, so after `slot()` a test can use `d.token` to act as the doctor who
    // owns that slot.
    let d: { mobile: string; token: string };
    const signedIn = async () => {
      d = await addDoctor(server as MessagingServer);
      return new RawStream(server.app.xmpp).signIn(d.mobile, d.token);
    };
    // Every call signs in another doctor, so slots taken here never count against an earlier
    // doctor's allowance.
    const slot = async (size: number, type = 'image/png') => ask(await signedIn(), size, type);
    // Only the path of the slot address is used, since the request is injected and not sent to a
    // host. No token goes with it: the slot id in the path is what the route goes by.
    const put = (url: string, body: Buffer, type = 'image/png') =>
      server.app.inject({
        method: 'PUT',
        url: new URL(url, 'http://x').pathname,
        headers: { 'content-type': type },
        payload: body,
      });

    it('takes the announced picture once and refuses a second put', async () => {
      const reply = await slot(png.length);
      const putUrl = reply.child('slot')!.child('put')!.attrs.url;
      const getUrl = reply.child('slot')!.child('get')!.attrs.url;
      expect((await put(putUrl, png)).statusCode).toBe(201);
      // The second put starts after the first has finished, so the lookup already sees the slot as
      // used and answers 404; the 409 is for puts that overlap.
      expect((await put(putUrl, png)).statusCode).toBe(404);
      const served = await server.app.inject({
        method: 'GET',
        url: getUrl,
        headers: { authorization: `Bearer ${d.token}` },
      });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    });

    it('stores a picture without its metadata and serves it to its sender and receiver only', async () => {
      const [sender, receiver, stranger] = [
        await addDoctor(server as MessagingServer),
        await addDoctor(server as MessagingServer),
        await addDoctor(server as MessagingServer),
      ];
      await befriend(server as MessagingServer, sender.mobile, receiver.mobile);
      const photo = await photoWithGps();
      const s = await new RawStream(server.app.xmpp).signIn(sender.mobile, sender.token);
      const reply = await ask(s, photo.length, 'image/jpeg');
      const getUrl = reply.child('slot')!.child('get')!.attrs.url;
      expect((await put(reply.child('slot')!.child('put')!.attrs.url, photo, 'image/jpeg')).statusCode).toBe(
        201,
      );
      const read = (token?: string) =>
        server.app.inject({
          method: 'GET',
          url: new URL(getUrl, 'http://x').pathname,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
      // not sent yet: only the sender has it
      expect((await read(sender.token)).statusCode).toBe(200);
      // Refusals are 404 and not 403, so the answer doesn't tell whether the picture exists.
      for (const token of [undefined, receiver.token, stranger.token])
        expect((await read(token)).statusCode).toBe(404);
      // Sending the address in a chat message is what opens the picture to the receiver; the same
      // read was refused just before.
      await s.send(
        `<message type="chat" to="${receiver.mobile}@tavi.local" id="p1"><body>[图片]</body><x xmlns="jabber:x:oob"><url>${getUrl}</url></x></message>`,
      );
      const got = await read(receiver.token);
      expect([got.statusCode, got.headers['content-type'], got.headers['cache-control']]).toEqual([
        200,
        'image/jpeg',
        'private, no-store',
      ]);
      expect((await sharp(got.rawPayload).metadata()).exif).toBeUndefined();
      // Searches the raw file as well, because text could survive in a part that the metadata
      // reader does not report as EXIF.
      expect(got.rawPayload.includes(Buffer.from('TaviTestCam'))).toBe(false);
      for (const token of [undefined, stranger.token]) expect((await read(token)).statusCode).toBe(404);
      // nor as a file of the uploads folder, however the address is spelled
      const path = new URL(getUrl, 'http://x').pathname;
      // `%63` is an encoded `c`, so the first spelling decodes to the same path; the others vary
      // the case and double the slash. Either refusal status will do, as long as no file comes
      // back.
      for (const spelled of [
        path.replace('/chat/', '/%63hat/'),
        path.replace('/chat/', '/Chat/'),
        path.replace('/chat/', '//chat/'),
      ])
        expect([403, 404], spelled).toContain(
          (await server.app.inject({ method: 'GET', url: spelled })).statusCode,
        );
    });

    // Each body passes the checks before the one it aims at: the first has exactly the announced
    // length, filled with the letter A, and so reaches the content check (415), while the second
    // is a real picture one byte short and stops at the size check (400).
    it.each([
      ['bytes that are not a picture', () => Buffer.alloc(png.length, 65), 415],
      ['a size other than announced', () => png.subarray(0, png.length - 1), 400],
    ])('refuses %s', async (_case, body, status) => {
      const reply = await slot(png.length);
      const res = await put(reply.child('slot')!.child('put')!.attrs.url, body());
      expect(res.statusCode).toBe(status);
    });

    it('gives a doctor only a few unused slots at once, and another after one is used', async () => {
      const s = await signedIn();
      const slots = [];
      // Slots are requested one after another on the same stream, so the allowance is filled
      // exactly before the next request is refused.
      for (let i = 0; i < MAX_OPEN_SLOTS; i++) slots.push(await ask(s, png.length));
      expect(slots.every((r) => r.attrs.type === 'result')).toBe(true);
      const refused = await ask(s, png.length);
      expect(refused.child('error')!.elements()[0].name).toBe('resource-constraint');
      // Another doctor still gets a slot, which shows that the limit is counted per doctor and not
      // for the server.
      expect((await slot(png.length)).attrs.type).toBe('result');
      expect((await put(slots[0].child('slot')!.child('put')!.attrs.url, png)).statusCode).toBe(201);
      expect((await ask(s, png.length)).attrs.type).toBe('result');
    });

    it('gives a doctor without certification no slot for a chat picture', async () => {
      const d = await addDoctor(server as MessagingServer);
      // Changed after the doctor is added, because doctors from `addDoctor` can get slots as they
      // are; sign-in still works and only the slot is refused.
      await server.app.db.updateTable('doctors').set({ auth_state: 1 }).where('id', '=', d.id).execute();
      const reply = await ask(await new RawStream(server.app.xmpp).signIn(d.mobile, d.token), png.length);
      expect(reply.attrs.type).toBe('error');
      expect(reply.child('error')!.elements()[0].name).toBe('forbidden');
    });

    // Each case breaks one rule only: 9000 bytes exceeds the 8192 limit with an allowed type, and
    // 100 bytes is well within it with a type that is not allowed.
    it.each([
      ['a file over the size limit', 9000, 'image/png'],
      ['a type that is not a picture', 100, 'text/html'],
    ])('gives no slot for %s', async (_case, size, type) => {
      const reply = await slot(size, type);
      expect(reply.attrs.type).toBe('error');
      expect(reply.child('error')!.elements()[0].name).toBe('not-acceptable');
    });
  });
});
