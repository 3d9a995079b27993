import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKOFF, retryPause } from './connection.ts';

describe('the pause before opening again', () => {
  it.each([
    // attempt, random, pause: half of each step is certain, the other half random; the last step repeats
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0.5, 1500],
    [3, 0, 5000],
    [4, 0.999, 29_985],
    [9, 1, 30_000],
    [9, 0, 15_000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, pause) => {
    expect(retryPause(DEFAULT_BACKOFF, attempt, () => random)).toBe(pause);
  });
});
