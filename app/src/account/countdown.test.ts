/*
 * Checks `Countdown` without a page, on fake timers, by collecting each view it shows in `views`.
 * Every test gets a fresh countdown and list, so the last entry is what the button would show at
 * that moment. Leftover intervals are looked for through the count of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, type CountdownView } from './countdown.ts';

describe('verification-code countdown', () => {
  let views: CountdownView[];
  let countdown: Countdown;
  // The wrappers look up the global functions at call time. This object is built before
  // `beforeEach` installs the fakes, so storing the functions themselves would keep the real
  // timers.
  const timer = {
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  beforeEach(() => {
    vi.useFakeTimers();
    views = [];
    countdown = new Countdown(timer, (v) => views.push(v));
  });
  afterEach(() => vi.useRealTimers());

  it('counts from 60 down to 1, then enables the button one second after 1', () => {
    countdown.start();
    expect(views.at(-1)).toEqual({ label: '重新发送(60)', disabled: true });
    vi.advanceTimersByTime(1000);
    expect(views.at(-1)).toEqual({ label: '重新发送(59)', disabled: true });
    vi.advanceTimersByTime(58_000);
    expect(views.at(-1)).toEqual({ label: '重新发送(1)', disabled: true });
    expect(countdown.running).toBe(true);
    vi.advanceTimersByTime(999);
    expect(views.at(-1)?.label).toBe('重新发送(1)');
    vi.advanceTimersByTime(1);
    expect(views.at(-1)).toEqual({ label: '获取验证码', disabled: false });
    // The full list has 61 views, 60 to 1 and then the idle label, so a skipped or repeated second
    // fails here even if the last view is right.
    expect(views.map((v) => v.label)).toEqual([
      ...Array.from({ length: 60 }, (_, i) => `重新发送(${60 - i})`),
      '获取验证码',
    ]);
    expect(countdown.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    // the next run starts at 60 again
    countdown.start();
    expect(views.at(-1)?.label).toBe('重新发送(60)');
  });

  it('ignores a start while counting, and stops with its page', () => {
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    // Ten ticks from 60 give 50; had the second `start` restarted the run, this would read 60.
    expect(views.at(-1)?.label).toBe('重新发送(50)');
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    // `stop` clears the interval without showing a view, so the last label stays at 50.
    expect(views.at(-1)?.label).toBe('重新发送(50)');
  });
});
