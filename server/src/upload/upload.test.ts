/*
 * Exercises the picture upload against an in-process server, once per configured database: a
 * picture goes in through the multipart form, and the address in the reply is read back with its
 * doctor's token, another doctor's or none. The tests of one database share a server and two
 * signed-in doctors, so rows stored by one test are still there for the next. The test of the
 * configured address starts a second server, because it needs other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { photoWithGps, plainJpeg, uploadPicture } from '../test/upload.ts';
import { MAX_PICTURE_BYTES, uploadMessages } from './plugin.ts';

/**
 * The upload replies with a full address, while the injected request needs only its path, so the
 * origin is dropped here. A bare path would make new URL throw.
 */
const read = (s: TestServer, path: string, token?: string) =>
  s.app.inject({
    method: 'GET',
    url: new URL(path).pathname,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe.each(databases)('picture upload on %s', (database) => {
  let s: TestServer;
  let own: string;
  let other: string;
  beforeAll(async () => {
    s = await startTestServer({ database });
    own = (await signIn(s.app, '13800000003')).token;
    other = (await signIn(s.app, '13800000001')).token;
  });
  afterAll(() => s.close());

  it("stores a photograph without its metadata, upright, under a name of its own, in the doctor's folder", async () => {
    const photo = await photoWithGps();
    // The fixture is checked first: if the photograph carried no device name, GPS pointer or
    // orientation, the later checks that they are gone would pass without proving anything.
    const before = await sharp(photo).metadata();
    expect(before.exif?.includes(Buffer.from('TaviTestCam'))).toBe(true);
    // the GPS directory's pointer tag (0x8825), in either byte order
    const gpsPointer = (b: Buffer) =>
      b.includes(Buffer.from([0x88, 0x25])) || b.includes(Buffer.from([0x25, 0x88]));
    expect(gpsPointer(before.exif!)).toBe(true);
    expect(before.orientation).toBe(6);

    // FilePath is accepted because it equals the signed-in doctor's own folder. The handler uses
    // neither the other fields nor the file name sent, so the climbing name must leave no trace in
    // the address.
    const stored = await uploadPicture(s.app, own, photo, {
      fields: { FilePath: '/Uploads/Doctor/13800000003/', IsThumbnail: 'false', width: '0', height: '0' },
      filename: '../../evil.jpg',
    });
    expect(stored).toMatchObject({ code: 1 });
    // The server names the file with 16 random bytes in base64url: 128 bits at 6 bits a character
    // round up to 22 characters.
    expect(stored.path).toMatch(/^http:\/\/[^/]+\/Uploads\/Doctor\/13800000003\/[A-Za-z0-9_-]{22}\.jpg$/);

    const res = await read(s, stored.path, own);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const back = res.rawPayload;
    const after = await sharp(back).metadata();
    expect(after.exif).toBeUndefined();
    // The raw bytes are searched too, which catches metadata left somewhere sharp does not report
    // as exif.
    expect(back.includes(Buffer.from('TaviTestCam'))).toBe(false);
    expect(back.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    // the EXIF orientation was applied before it was dropped: 120×80 turned a quarter
    expect([after.width, after.height]).toEqual([80, 120]);
  });

  it('serves a picture with its true type whatever name and type it was sent with', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer();
    const stored = await uploadPicture(s.app, own, png, { filename: 'photo.jpg', type: 'image/jpeg' });
    expect(stored.path).toMatch(/\.png$/);
    const res = await read(s, stored.path, own);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The six-byte JPEG case starts with ff d8 ff, enough to satisfy a look at the first bytes, so
  // its refusal has to come from decoding.
  it.each([
    ['text named as a picture', () => Buffer.from('<script>alert(1)</script>'), uploadMessages.notPicture],
    [
      'a JPEG header with nothing behind it',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
      uploadMessages.notPicture,
    ],
    ['an empty file', () => Buffer.alloc(0), uploadMessages.noFile],
    ['a file over the size limit', () => Buffer.alloc(MAX_PICTURE_BYTES + 1, 1), uploadMessages.tooLarge],
  ])('refuses %s and stores nothing', async (_, bytes, message) => {
    const count = async () =>
      Number(
        (
          await s.app.db
            .selectFrom('doctor_pictures')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Earlier tests left rows in the shared database, so the count is compared with its own
    // starting value, not with zero.
    const n = await count();
    expect(await uploadPicture(s.app, own, bytes())).toEqual({ code: 0, path: '', message });
    expect(await count()).toBe(n);
  });

  it("refuses an upload without a token, or into another doctor's folder", async () => {
    const jpeg = await plainJpeg();
    expect(await uploadPicture(s.app, undefined, jpeg)).toMatchObject({
      code: 0,
      message: uploadMessages.notSignedIn,
    });
    expect(
      await uploadPicture(s.app, own, jpeg, { fields: { FilePath: '/Uploads/Doctor/13800000001/' } }),
    ).toMatchObject({ code: 0, message: uploadMessages.otherFolder });
  });

  it('keeps a picture private to its doctor until it becomes the head picture', async () => {
    const stored = await uploadPicture(s.app, own, await plainJpeg());
    expect((await read(s, stored.path)).statusCode).toBe(404);
    expect((await read(s, stored.path, other)).statusCode).toBe(404);
    expect((await read(s, stored.path, own)).headers['cache-control']).toBe('private, no-store');
    // the address under another doctor's mobile is no way in either
    const moved = stored.path.replace('13800000003', '13800000001');
    expect((await read(s, moved, other)).statusCode).toBe(404);

    // another doctor cannot make it their head picture
    expect(
      await callMain(
        s.app,
        'UpdateHeadimgurl',
        'GET',
        { Mobile: '13800000001', HeadImgurl: stored.path },
        other,
      ),
    ).toMatchObject({ code: 1 });
    // The codes run opposite ways: UpdateHeadimgurl answers 1 when it refuses and 0 when it
    // succeeds, while the upload answers 1 for stored. The refused call must also have left the
    // picture private.
    expect((await read(s, stored.path)).statusCode).toBe(404);

    expect(
      await callMain(
        s.app,
        'UpdateHeadimgurl',
        'GET',
        { Mobile: '13800000003', HeadImgurl: stored.path },
        own,
      ),
    ).toMatchObject({ code: 0 });
    const open = await read(s, stored.path);
    expect(open.statusCode).toBe(200);
    expect(open.headers['content-type']).toBe('image/jpeg');
  });

  it('names pictures on the configured upload address, whatever host the request named', async () => {
    // This server shadows the outer token of the same name, and the finally block must close it,
    // since afterAll closes only the shared one. Only the origin of uploadUrl counts: the port
    // 8443 stays and /UploadImage/Upload is dropped.
    const other = await startTestServer({
      database,
      config: { uploadUrl: 'https://pictures.example:8443/UploadImage/Upload' },
    });
    try {
      const { token } = await signIn(other.app, '13800000003');
      const stored = await uploadPicture(other.app, token, await plainJpeg());
      expect(stored.path).toMatch(/^https:\/\/pictures\.example:8443\/Uploads\/Doctor\/13800000003\//);
    } finally {
      await other.close();
    }
  });
});
