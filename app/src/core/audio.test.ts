/*
 * Tests how a voice message becomes a file: the first save decodes and writes, a repeated one
 * reuses the file, and a failure ends in a toast. A fresh fake platform per test keeps files and
 * toasts from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAudio } from './audio.ts';
import { freshApp } from '../test/setup.ts';
import type { FakePlatform } from '@app/platform/fakes.ts';

let fake: FakePlatform;
beforeEach(() => (fake = freshApp()));
afterEach(() => vi.restoreAllMocks());

describe('saveAudio', () => {
  it('writes audio/{id}.amr once, without the data prefix; the second call hands the path back without decoding', async () => {
    const handler = vi.fn();
    const write = vi.spyOn(fake.files, 'write');
    await saveAudio('data:audio/amr;base64,IyFBTVIK', '42', handler);
    // This text could not be decoded, so getting the path back shows that the existing file is
    // checked for before any decoding.
    await saveAudio('not base64 at all!!', '42', handler);
    expect(write).toHaveBeenCalledOnce();
    expect(handler.mock.calls).toEqual([['audio/42.amr'], ['audio/42.amr']]);
    expect(await fake.files.data.get('audio/42.amr')!.text()).toBe('#!AMR\n');
  });

  it.each([
    ['the text does not decode', '@@@', false, '语音消息无法解码'],
    ['the file cannot be written', 'IyFBTVIK', true, '语音消息保存失败'],
  ])('says so and does not call the handler when %s', async (_, base64, writeFails, notice) => {
    // Both failures are logged as well as shown; the mock keeps that expected output out of the
    // test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (writeFails)
      vi.spyOn(fake.files, 'write').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const handler = vi.fn();
    // saveAudio handles the failure itself, so the await resolves and the toast is what reveals
    // the error.
    await saveAudio(base64, '7', handler);
    expect(handler).not.toHaveBeenCalled();
    expect(fake.notices.toasts).toEqual([notice]);
    expect(await fake.files.exists('audio/7.amr')).toBe(false);
  });
});
