/*
 * Checks, with promises finished by hand, that calls made during a run are dropped and that a
 * failed run frees the next.
 */
import { describe, expect, it } from 'vitest';
import { sendOnce } from './send-once.ts';

describe('a submit sent once at a time', () => {
  it('ignores taps while one is on its way, and takes the next one after it ends, even after a failure', async () => {
    const started: number[] = [];
    let finish: (ok: boolean) => void = () => undefined;
    const submit = sendOnce(
      (n: number) =>
        new Promise<void>((resolve, reject) => {
          started.push(n);
          finish = (ok) => (ok ? resolve() : reject(new Error('lost')));
        }),
    );
    const first = submit(1);
    void submit(2);
    // Submit 2 never reached the callback, so `finish` still belongs to submit 1.
    finish(false);
    await expect(first).rejects.toThrow('lost');
    const third = submit(3);
    finish(true);
    await third;
    expect(started).toEqual([1, 3]);
  });
});
