import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: (options: { message: string }) => {
    shown.push(options.message);
    return { close: () => undefined };
  },
}));

const { TOAST_MIN_MS, vantNotices } = await import('./notices-vant.ts');
const { createLayerStack } = await import('./layers.ts');

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('transient notices', () => {
  it('lets a notice be read before the next one takes its place', () => {
    const notices = vantNotices(createLayerStack());
    notices.toast('请先完成认证！');
    notices.toast('获取余额成功');
    expect(shown).toEqual(['请先完成认证！']);
    vi.advanceTimersByTime(TOAST_MIN_MS - 1);
    expect(shown).toEqual(['请先完成认证！']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['请先完成认证！', '获取余额成功']);
  });

  it('shows at once when the current notice has been up long enough', () => {
    const notices = vantNotices(createLayerStack());
    notices.toast('手机号码不能为空');
    vi.advanceTimersByTime(TOAST_MIN_MS);
    notices.toast('手机号码不合法');
    expect(shown).toEqual(['手机号码不能为空', '手机号码不合法']);
  });

  it.each([
    ['an empty or missing text', ['', '  ', undefined as unknown as string], []],
    ['the same text queued twice', ['a', 'b', 'b'], ['a', 'b']],
  ])('skips %s', (_, messages, expected) => {
    const notices = vantNotices(createLayerStack());
    for (const message of messages) notices.toast(message);
    vi.advanceTimersByTime(TOAST_MIN_MS * 5);
    expect(shown).toEqual(expected);
  });
});
