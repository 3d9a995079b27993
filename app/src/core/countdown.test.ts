import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, watchEffect } from 'vue';
import { mount } from '@vue/test-utils';
import { useCountdown } from './countdown.ts';

/** A component that owns a countdown and records every label it shows. */
function mountCountdown() {
  const labels: string[] = [];
  let countdown!: ReturnType<typeof useCountdown>;
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useCountdown();
        watchEffect(() => labels.push(countdown.view.label));
        return () => null;
      },
    }),
  );
  return { wrapper, labels, countdown };
}

/** The countdown reads the clock once an animation frame, so a second shows up to a frame late. */
const FRAME = 16;

/** Lets the timers run `ms` further and the view follow. */
async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

describe('verification-code countdown', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('counts from 60 down to 1, then enables the button one second after 1', async () => {
    const { labels, countdown } = mountCountdown();
    countdown.start();
    await nextTick();
    expect(countdown.view).toEqual({ label: '重新发送(60)', disabled: true });
    await advance(1000 + FRAME);
    expect(countdown.view).toEqual({ label: '重新发送(59)', disabled: true });
    for (let i = 0; i < 58; i++) await advance(1000);
    expect(countdown.view).toEqual({ label: '重新发送(1)', disabled: true });
    await advance(999 - FRAME);
    expect(countdown.view.label).toBe('重新发送(1)');
    await advance(2 * FRAME);
    expect(countdown.view).toEqual({ label: '获取验证码', disabled: false });
    expect(labels).toEqual([
      '获取验证码',
      ...Array.from({ length: 60 }, (_, i) => `重新发送(${60 - i})`),
      '获取验证码',
    ]);

    // the next run starts at 60 again
    countdown.start();
    await nextTick();
    expect(countdown.view.label).toBe('重新发送(60)');
  });

  it('ignores a start while counting, and stops with its page', async () => {
    const { wrapper, countdown } = mountCountdown();
    countdown.start();
    await advance(10_000 + FRAME);
    countdown.start();
    await nextTick();
    expect(countdown.view.label).toBe('重新发送(50)');
    wrapper.unmount();
    await advance(60_000);
    expect(countdown.view.label).toBe('重新发送(50)');
  });
});
