/*
 * Exercises the chat picture routes by playing the external XMPP server: it makes up slot paths,
 * signs them with the shared secret, puts bytes on them and reads them back with a doctor's token.
 * A slot can be filled only once and the tests share one server, so each case takes a new path
 * from a counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helper.ts';
import sharp from 'sharp';
import { slotSignature, XMPP_UPLOAD_PATH } from './xmpp-upload.ts';
import { addDoctor, type MessagingServer } from '../messaging/test/harness.ts';
import { photoWithGps } from '../test/upload.ts';

const SECRET = 'upload-secret';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const HASH = 'c652c5b05ad09cc3693664eead7b35220259fa1c';
let n = 0;
/**
 * The parts must fit the slot pattern: 40 hex digits, then 28 fixed characters plus a four-digit
 * counter, which makes 32 and lies within the allowed 20 to 64. The first call ends in 0001.
 */
const slot = (name = 'photo.png') =>
  `${HASH}/oCrhRQoQua1srKZA317pna38FxrU${String(++n).padStart(4, '0')}/${name}`;

describe('chat pictures taken for an external XMPP server', () => {
  let s: TestServer;
  let token: string;
  const get = (path: string, auth = true) =>
    s.app.inject({
      url: `${XMPP_UPLOAD_PATH}/${path}`,
      headers: auth ? { authorization: `Bearer ${token}` } : {},
    });
  // Without the secret the plugin registers no routes. The 4096-byte limit applies to the body as
  // sent, so the GPS photograph has to stay under it for its upload to succeed.
  beforeAll(async () => {
    s = await startTestServer({
      seed: 'none',
      config: { xmppUploadSecret: SECRET, xmppMaxUploadBytes: 4096 },
    });
    token = (await addDoctor(s as MessagingServer, { account: false })).token;
  });
  afterAll(() => s.close());

  // The signature defaults to a valid one for this path and body length. Passing undefined also
  // selects the default, whereas an empty string is sent as it is, which the table of refusals
  // below relies on.
  const put = (path: string, body: Buffer, v = slotSignature(SECRET, path, body.length)) =>
    s.app.inject({
      method: 'PUT',
      url: `${XMPP_UPLOAD_PATH}/${path}?v=${v}`,
      headers: { 'content-type': 'image/png' },
      payload: body,
    });

  it('takes a real picture on a signed slot once, and serves it with its true type', async () => {
    // the name says HTML; the bytes say PNG, and PNG is what is served
    const path = slot('page.html');
    expect((await put(path, PNG)).statusCode).toBe(201);
    expect((await put(path, PNG)).statusCode).toBe(409);
    // an address alone reads nothing: the app sends the doctor's token
    expect((await get(path, false)).statusCode).toBe(404);
    const got = await get(path);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect((await sharp(got.rawPayload).metadata()).width).toBe(1);
  });

  it('stores a photograph without its EXIF, GPS or device', async () => {
    const photo = await photoWithGps();
    const path = slot('photo.jpg');
    expect((await put(path, photo)).statusCode).toBe(201);
    const got = await get(path);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(got.rawPayload).metadata()).exif).toBeUndefined();
    expect(got.rawPayload.includes(Buffer.from('TaviTestCam'))).toBe(false);
  });

  const text = Buffer.from('<script>alert(1)</script>');
  // The 5000 bytes of padding alone exceed the 4096-byte limit, so the body is refused for its
  // size before the handler sees it.
  const big = Buffer.concat([PNG, Buffer.alloc(5000)]);
  it.each([
    ['not a picture', slot(), text, undefined, 415],
    [
      'a size other than the signed one',
      slot(),
      PNG,
      (p: string) => slotSignature(SECRET, p, PNG.length + 1),
      403,
    ],
    ['another secret', slot(), PNG, (p: string) => slotSignature('guess', p, PNG.length), 403],
    ['no signature', slot(), PNG, () => '', 403],
    ['a path not of a slot', `${HASH}/x/photo.png`, PNG, undefined, 403],
    ['more than the size limit', slot(), big, undefined, 413],
  ])('refuses %s and stores nothing', async (_name, path, body, sign, status) => {
    expect((await put(path, body, sign?.(path))).statusCode).toBe(status);
    expect((await get(path)).statusCode).toBe(404);
  });

  it('keeps a path that leaves the folder from reaching any file', async () => {
    // Either status will do: 403 if the dots reach the handler, whose path check comes before the
    // signature, or 404 if the address is resolved first and falls outside the upload route.
    const reply = await put(`${HASH}/../../../../etc/passwd`, PNG);
    expect([403, 404]).toContain(reply.statusCode);
  });
});
