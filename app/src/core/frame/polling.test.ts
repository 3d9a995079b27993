/*
 * Drives recommendationPolling with a scripted server and fake timers. Each poll takes the next
 * answer from the script, and the helper records the fields asked, the conditions opened and the
 * badge counts set. Time moves only through advance, which also lets the promised replies settle,
 * so a test must await it before reading what a reply caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POLL_INTERVAL_MS, recommendationPolling, type PollingDeps } from './polling.ts';
import type { DoctorRecord } from '@contract/doctor.ts';

type Answer = { code: number; theillness?: unknown; total?: number } | 'failure';

/** A server that answers each poll with the next scripted reply. */
function polling(answers: Answer[]) {
  const opened: unknown[] = [];
  const badges: number[] = [];
  const asked: unknown[] = [];
  const deps: PollingDeps = {
    call(_op, fields, options) {
      expect(options.wait).toBe(false);
      asked.push(fields);
      const answer = answers.shift();
      // an unanswered poll stays pending; a failure settles without a reply, after its notice
      if (!answer) return new Promise(() => undefined);
      // the scripted conditions are tokens the test follows, not whole records
      return Promise.resolve(answer === 'failure' ? undefined : ({ message: '', ...answer } as never));
    },
    readDoctor: () => ({ Mobile: '13800000001' }) as DoctorRecord,
    openAssign: (t) => opened.push(t),
    setBadge2: (n) => badges.push(n),
  };
  return { run: recommendationPolling(deps), opened, badges, asked };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/** Runs the timers due and lets the replies they asked for arrive. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('recommendation polling', () => {
  it('opens the first recommendation once; later replies only set the discover badge', async () => {
    const p = polling([
      { code: 0, theillness: { TheillnessId: 9 }, total: 1 },
      { code: 0, total: 3 },
      { code: 0, total: 4 },
    ]);
    p.run.start();
    // start polls at once, then at 15000 and 30000 ms, so the three answers are used up; the first
    // one's total of 1 never becomes a badge.
    await advance(POLL_INTERVAL_MS * 2);
    expect(p.opened).toEqual([{ TheillnessId: 9 }]);
    expect(p.badges).toEqual([3, 4]);
    expect(p.asked).toEqual([
      { Mobile: '13800000001' },
      { Mobile: '13800000001' },
      { Mobile: '13800000001' },
    ]);
  });

  it('a first reply with another code opens nothing, and a later code 0 only sets the badge', async () => {
    // Code 1 is still a reply, so it clears the first flag; the theillness of the second answer is
    // therefore not opened.
    const p = polling([{ code: 1 }, { code: 0, theillness: {}, total: 2 }]);
    p.run.start();
    await advance(POLL_INTERVAL_MS);
    expect(p.opened).toEqual([]);
    expect(p.badges).toEqual([2]);
  });

  it('a transport failure keeps the flag: the first later code 0 opens the screen', async () => {
    const p = polling(['failure', { code: 0, theillness: { TheillnessId: 5 }, total: 1 }]);
    p.run.start();
    // A failure resolves to undefined, and the poll returns on that before the flag is cleared.
    expect(p.run.firstPending).toBe(true);
    await advance(POLL_INTERVAL_MS);
    expect(p.opened).toEqual([{ TheillnessId: 5 }]);
    expect(p.badges).toEqual([]);
  });

  it('polls every 15000 ms until stopped, and a restart begins a new run with the flag set', async () => {
    const p = polling([
      { code: 0, theillness: 'a' },
      { code: 0, theillness: 'b' },
    ]);
    p.run.start();
    // One millisecond short of the interval, at 14999 ms, only the immediate poll has run.
    await advance(POLL_INTERVAL_MS - 1);
    expect(p.asked).toHaveLength(1);
    p.run.stop();
    await advance(POLL_INTERVAL_MS * 3);
    expect(p.asked).toHaveLength(1);
    p.run.start();
    await advance(0);
    // 'a' was opened in the first run; 'b' opens too because start sets the flag again.
    expect(p.opened).toEqual(['a', 'b']);
  });

  it('ignores a reply that arrives after the run was stopped', async () => {
    let late: (() => void) | undefined;
    const opened: unknown[] = [];
    const run = recommendationPolling({
      // The promise's executor runs at once, so late is already set when start returns.
      call: () =>
        new Promise(
          (resolve) => (late = () => resolve({ code: 0, message: '', theillness: 'x' as never, total: 1 })),
        ),
      readDoctor: () => ({ Mobile: '13800000001' }) as DoctorRecord,
      openAssign: (t) => opened.push(t),
      setBadge2: () => undefined,
    });
    run.start();
    // start left the run number at 1 and stop raises it to 2, so the reply, tagged 1, is dropped.
    run.stop();
    late!();
    await advance(0);
    expect(opened).toEqual([]);
  });
});
