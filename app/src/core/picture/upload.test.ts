/*
 * Runs `captureAndUpload` from the picture sheet to the upload reply, with the platform, the
 * picture facilities and `fetch` replaced by fakes. `nextAction` picks the sheet entry,
 * `facilities.next` supplies the picture, and `serve` scripts the server's answers and records the
 * requests. The checks then read the address returned, the form sent and the notices shown.
 * Facilities and `fetch` are global state, so they are set up for each test and put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKeys, setJSON } from '@app/core/store.ts';
import type { FakePlatform } from '@app/platform/fakes.ts';
import { freshApp, scriptedFetch, TEST_CONFIG } from '@app/test/setup.ts';
import { captureAndUpload } from './upload.ts';
import { setPictureFacilities, type PictureFacilities } from './sources.ts';

const STORED = 'http://tavi.test/Uploads/Doctor/13800000001/abc.jpg';
const ok = { body: JSON.stringify({ code: 1, path: STORED, message: '上传成功' }) };
const file = (bytes: number, name = 'IMG_1.jpg') =>
  new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

let fake: FakePlatform;
let qualities: number[];
/**
 * `next` stands behind both gallery and camera, so a test changes the picture, or makes it fail,
 * in one place.
 */
let facilities: PictureFacilities & { next: () => Promise<File | undefined> };

beforeEach(() => {
  fake = freshApp();
  // The mobile number reappears in the form's `FilePath` and the token in the `Authorization`
  // header.
  setJSON(StoreKeys.doctor, { Mobile: '13800000001', Token: 'tok-1' });
  qualities = [];
  facilities = {
    next: async () => file(1000),
    // Looks up `next` at call time, so a test may replace it after the facilities have been
    // installed.
    pickFromGallery: () => facilities.next(),
    takePhoto: () => facilities.next(),
    // the compressed copy is smaller, so the test can tell which file went up
    compress: async (_picture, quality) => {
      // The copy has as many bytes as its quality number: quality 20 gives a 20-byte file, and the
      // size sent shows which quality was used.
      qualities.push(quality);
      return new Blob([new Uint8Array(quality)], { type: 'image/jpeg' });
    },
  };
  setPictureFacilities(facilities);
});
afterEach(() => {
  setPictureFacilities();
  vi.unstubAllGlobals();
});

/**
 * Returns the live list of calls, which can be read after the upload or checked to be still empty.
 */
function serve(answers: Parameters<typeof scriptedFetch>[0]) {
  const server = scriptedFetch(answers);
  vi.stubGlobal('fetch', server.fetch);
  return server.calls;
}
const sentFile = (init: RequestInit) => (init.body as FormData).get('Filedata') as File;

describe('capture and upload', () => {
  it.each([
    [204800, undefined],
    [204801, 20],
    [512000, 20],
    [512001, 15],
    [1024001, 10],
    [2048000, 10],
    [2048001, 7],
  ])('a picture of %d bytes goes up with quality %j', async (size, quality) => {
    fake.notices.nextAction = 0;
    facilities.next = async () => file(size);
    const calls = serve([ok]);
    expect(await captureAndUpload()).toBe(STORED);
    expect(qualities).toEqual(quality === undefined ? [] : [quality]);
    // An uncompressed picture goes up at its own size, a compressed one at the size of its quality
    // number.
    expect(sentFile(calls[0].init).size).toBe(quality ?? size);
    expect(fake.notices.waiting).toBe(false);
  });

  it('sends what the edit step gives in place of the chosen picture, compressed by its own size; giving up sends nothing', async () => {
    fake.notices.nextAction = 0;
    facilities.next = async () => file(1000);
    const seen: number[] = [];
    // Turns a 1000-byte picture into 300000 bytes. The chosen one would have gone up as it is, so
    // quality 20 proves that the edited size decides.
    const edit = async (picture: Blob) => (seen.push(picture.size), new Blob([new Uint8Array(300000)]));
    const calls = serve([ok]);
    expect(await captureAndUpload({ edit })).toBe(STORED);
    expect(seen).toEqual([1000]);
    expect(qualities).toEqual([20]);
    expect(sentFile(calls[0].init).size).toBe(20);
    expect(await captureAndUpload({ edit: async () => undefined })).toBeUndefined();
    // Still the single request of the first run: an edit that gives undefined ends the routine
    // before anything is sent.
    expect(calls).toHaveLength(1);
    expect(fake.notices.alerts).toEqual([]);
  });

  it('sends the form to the upload address with the doctor token, and keeps the copy in the documents folder', async () => {
    fake.notices.nextAction = 1;
    facilities.next = async () => file(300000);
    const calls = serve([ok]);
    await captureAndUpload();
    expect(calls[0].url).toBe(TEST_CONFIG.uploadUrl);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    const form = calls[0].init.body as FormData;
    // `Filedata` is left out because it is a file; the other fields are compared as the strings a
    // form carries.
    expect(Object.fromEntries([...form.entries()].filter(([k]) => k !== 'Filedata'))).toEqual({
      FilePath: '/Uploads/Doctor/13800000001/',
      IsThumbnail: 'false',
      width: '0',
      height: '0',
    });
    // Just the compressed copy is kept, under its fixed name; its 20 bytes match quality 20 for a
    // 300000-byte picture.
    expect([...fake.files.data.keys()]).toEqual(['pictures/zipTaskImage.jpg']);
    expect(fake.files.data.get('pictures/zipTaskImage.jpg')?.size).toBe(20);
  });

  it('uploads two compressed pictures one after the other, each its own copy', async () => {
    fake.notices.nextAction = 0;
    const sizes = [600000, 3000000];
    // `shift` runs before the name is built, so the pictures are `IMG_1.jpg` and then `IMG_0.jpg`.
    facilities.next = async () => file(sizes.shift()!, `IMG_${sizes.length}.jpg`);
    const calls = serve([ok, ok]);
    await captureAndUpload();
    await captureAndUpload();
    // 600000 bytes fall in the step up to 1024000 (quality 15) and 3000000 lie above the last step
    // (7). As both copies share one file name, a reused first copy would show up as a second 15.
    expect(calls.map((c) => sentFile(c.init).size)).toEqual([15, 7]);
  });

  // The second case carries a good body, so the status alone must be enough to refuse it.
  it.each([
    ['status 200 with code 0', { body: JSON.stringify({ code: 0, path: '', message: '只能上传图片文件' }) }],
    ['status 500', { status: 500, body: JSON.stringify({ code: 1, path: STORED }) }],
    ['a body that is not JSON', { body: '<html>' }],
    ['no connection', 'offline' as const],
  ])('%s: "上传图片失败，请重试" and no address', async (_, answer) => {
    fake.notices.nextAction = 0;
    serve([answer]);
    expect(await captureAndUpload()).toBeUndefined();
    expect(fake.notices.alerts).toEqual(['上传图片失败，请重试']);
    expect(fake.notices.waiting).toBe(false);
  });

  it('cancelling the sheet or the gallery shows nothing and sends nothing', async () => {
    const calls = serve([ok]);
    // -1 dismisses the sheet itself; the second attempt opens the gallery and leaves it without a
    // choice.
    fake.notices.nextAction = -1;
    expect(await captureAndUpload()).toBeUndefined();
    fake.notices.nextAction = 0;
    facilities.next = async () => undefined;
    expect(await captureAndUpload()).toBeUndefined();
    expect(calls).toEqual([]);
    expect([...fake.notices.alerts, ...fake.notices.toasts]).toEqual([]);
  });

  it('a camera failure and a compression failure say so and end the routine', async () => {
    const calls = serve([ok]);
    fake.notices.nextAction = 1;
    facilities.next = async () => {
      throw new Error('没有摄像头');
    };
    expect(await captureAndUpload()).toBeUndefined();
    // The camera's failure is an alert, whereas the compression failure below is a toast.
    expect(fake.notices.alerts).toEqual(['拍照失败：没有摄像头']);

    // The picture has to exceed 204800 bytes, or `compress` would not be called and its failure
    // never reached.
    facilities.next = async () => file(300000);
    facilities.compress = async () => {
      throw new Error('解码失败');
    };
    expect(await captureAndUpload()).toBeUndefined();
    expect(fake.notices.toasts).toEqual(['压缩图片出错:解码失败']);
    // The waiting notice must also be closed when compression throws, or it would stay over the
    // page.
    expect(fake.notices.waiting).toBe(false);
    expect(calls).toEqual([]);
  });
});
