/*
 * Tests the two-press quit rule with a simulated clock, counting hints and quits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIT_HINT, doubleBackToQuit } from './back-quit.ts';

// Fake timers also drive Date.now, so advancing them moves both the measured gap and the timeout
// that forgets the first press.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function backKey() {
  const hints: string[] = [];
  const quit = vi.fn();
  const press = doubleBackToQuit({ hint: (t) => hints.push(t), quit });
  return { press, hints, quit };
}

describe('double back press to quit', () => {
  it('quits on a second press 0.5 s after the first', () => {
    const { press, hints, quit } = backKey();
    press();
    vi.advanceTimersByTime(500);
    press();
    expect(hints).toEqual([QUIT_HINT]);
    expect(quit).toHaveBeenCalledOnce();
  });

  // 1000 ms is the boundary: the gap must be strictly below the window, so a press at exactly 1000
  // counts as a new first press.
  it.each([1000, 1500])(
    'forgets the first press after %d ms: the hint shows again and nothing quits',
    (gap) => {
      const { press, hints, quit } = backKey();
      press();
      vi.advanceTimersByTime(gap);
      press();
      expect(hints).toEqual([QUIT_HINT, QUIT_HINT]);
      expect(quit).not.toHaveBeenCalled();
    },
  );
});
