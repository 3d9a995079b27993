/*
 * Checks how a picture is renamed, recompressed and stored before it is sent, and what happens to
 * its source. Each test starts from a fresh app whose fake file store holds the pictures, and a
 * stub compressor takes the canvas's place, so no real image is decoded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../test/setup.ts';
import type { FakePlatform } from '@app/platform/fakes.ts';
import { SEND_QUALITY, compressForSending, compressedName } from './picture-send.ts';

let fake: FakePlatform;
beforeEach(() => void (fake = freshApp()));

describe('a picture made ready for sending', () => {
  it.each([
    ['photos/IMG_1.JPG', '1700000000000.JPG'],
    ['a.b/c.d.png', '1700000000000.png'],
    ['photos/noext', '1700000000000'],
    ['blob:http://x/abc', '1700000000000'],
  ])('%s is compressed into %s', (source, name) => {
    expect(compressedName(source, 1700000000000)).toBe(name);
  });

  it('is written to the documents folder at quality 10, whatever the source', async () => {
    await fake.files.write('photos/p.jpg', new Blob(['original']));
    const qualities: number[] = [];
    const ready = await compressForSending('photos/p.jpg', async (blob, quality) => {
      qualities.push(quality);
      return new Blob([`small:${await blob.text()}`], { type: 'image/jpeg' });
    });
    expect(qualities).toEqual([SEND_QUALITY]);
    // The name comes from the real clock, so only its shape can be checked.
    expect(ready.path).toMatch(/^\d+\.jpg$/);
    expect(await (await fake.files.read(ready.path)).text()).toBe('small:original');
    expect(ready.file.type).toBe('image/jpeg');
  });
});

describe("the chat's own copy of a picture", () => {
  const small = async (blob: Blob) => new Blob([await blob.text()], { type: 'image/jpeg' });
  const broken = async (): Promise<Blob> => Promise.reject(new Error('decode'));

  it.each([
    ['after a compression', small, true],
    ['after a failed compression', broken, false],
  ])('is deleted %s; a picture kept elsewhere is left alone', async (_, compress, compressed) => {
    await fake.files.write('chat/1.jpg', new Blob(['copy']));
    await fake.files.write('photos/p.jpg', new Blob(['kept']));
    // Only the first source starts with 'chat/'. Its removal sits in a `finally`, so it also
    // happens when the compressor rejects, and the rejection still reaches the caller.
    for (const source of ['chat/1.jpg', 'photos/p.jpg']) {
      const done = compressForSending(source, compress);
      if (compressed) await done;
      else await expect(done).rejects.toThrow('decode');
    }
    expect(await fake.files.exists('chat/1.jpg')).toBe(false);
    expect(await fake.files.exists('photos/p.jpg')).toBe(true);
  });
});
