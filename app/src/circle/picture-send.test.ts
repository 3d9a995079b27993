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
    expect(ready.path).toMatch(/^\d+\.jpg$/);
    expect(await (await fake.files.read(ready.path)).text()).toBe('small:original');
    expect(ready.file.type).toBe('image/jpeg');
  });
});
