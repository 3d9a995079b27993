import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
/** What is on screen now: notices by text, the waiting indicator as "…". */
const onScreen = new Set<string>();
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: (options: { message: string }) => {
    shown.push(options.message);
    onScreen.add(options.message);
    return { close: () => onScreen.delete(options.message) };
  },
  showLoadingToast: () => {
    onScreen.add('…');
    return { close: () => onScreen.delete('…') };
  },
}));

const { TOAST_MIN_MS, vantNotices } = await import('./notices-vant.ts');
const { createLayerStack } = await import('./layers.ts');

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
  onScreen.clear();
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

  it('never shows a notice and the waiting indicator together: a notice waits for the wait to end', () => {
    const notices = vantNotices(createLayerStack());
    notices.showWaiting();
    notices.toast('密码错误');
    expect([...onScreen]).toEqual(['…']);
    vi.advanceTimersByTime(TOAST_MIN_MS * 3);
    expect([...onScreen]).toEqual(['…']);
    notices.closeWaiting();
    expect([...onScreen]).toEqual(['密码错误']);
  });

  it('takes a notice off for the waiting indicator and shows it again after, when it was not read long enough', () => {
    const notices = vantNotices(createLayerStack());
    notices.toast('已复制到剪贴板');
    vi.advanceTimersByTime(TOAST_MIN_MS / 2);
    notices.showWaiting();
    expect([...onScreen]).toEqual(['…']);
    notices.closeWaiting();
    expect([...onScreen]).toEqual(['已复制到剪贴板']);
    vi.advanceTimersByTime(TOAST_MIN_MS * 1.5);
    // read long enough this time: a second wait drops it
    notices.showWaiting();
    notices.closeWaiting();
    expect([...onScreen]).toEqual([]);
  });
});
