import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAudio } from './audio.ts';
import { freshApp } from '../test/setup.ts';
import type { FakePlatform } from '@app/platform/fakes.ts';

let fake: FakePlatform;
beforeEach(() => (fake = freshApp()));

describe('saveAudio', () => {
  it('writes audio/{id}.amr once, without the data prefix; the second call hands the path back without decoding', async () => {
    const handler = vi.fn();
    const write = vi.spyOn(fake.files, 'write');
    await saveAudio('data:audio/amr;base64,IyFBTVIK', '42', handler);
    await saveAudio('not base64 at all!!', '42', handler);
    expect(write).toHaveBeenCalledOnce();
    expect(handler.mock.calls).toEqual([['audio/42.amr'], ['audio/42.amr']]);
    expect(await fake.files.data.get('audio/42.amr')!.text()).toBe('#!AMR\n');
  });

  it('shows the failure text and does not call the handler when the text does not decode', async () => {
    const handler = vi.fn();
    await saveAudio('@@@', '7', handler);
    expect(handler).not.toHaveBeenCalled();
    expect(fake.notices.toasts).toHaveLength(1);
    expect(await fake.files.exists('audio/7.amr')).toBe(false);
  });
});
