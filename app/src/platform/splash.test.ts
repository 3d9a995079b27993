/*
 * Checks that the splash leaves the document both by its own timeout and by an early close. Fake
 * timers move the clock, and a fresh splash element is put in the document before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_LIMIT_MS, closeSplash, startSplash } from './splash.ts';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="splash"></div>';
});
afterEach(() => vi.useRealTimers());

describe('splash', () => {
  it('goes by itself after 3000 ms at the latest', () => {
    startSplash();
    vi.advanceTimersByTime(SPLASH_LIMIT_MS - 1);
    expect(document.getElementById('splash')!.className).toBe('');
    vi.advanceTimersByTime(1);
    expect(document.getElementById('splash')!.className).toBe('splash--closing');
    // Removal follows the closing class by 250 ms, so 300 ms is enough to see it gone.
    vi.advanceTimersByTime(300);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('goes as soon as the launch page is ready', () => {
    startSplash();
    vi.advanceTimersByTime(200);
    closeSplash();
    vi.advanceTimersByTime(300);
    expect(document.getElementById('splash')).toBeNull();
  });
});
