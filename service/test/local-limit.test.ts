// Limits counted in one process's memory, on a clock of the test's own.
import { describe, expect, it } from 'vitest';
import { shareOf, WindowCount } from '../src/http/local-limit';

describe('a window of calls kept in memory', () => {
  it('holds a key at its limit until its oldest call leaves the window, and no other key', () => {
    let now = 1_000;
    // Three calls per 60 seconds, with the clock read through a function so the test can move it.
    const w = new WindowCount(3, 60_000, () => now);
    for (const at of [1_000, 11_000, 21_000]) {
      now = at;
      expect(w.waitFor('a')).toBe(0);
      w.count('a');
    }
    now = 30_000;
    // The oldest call, at 1,000, leaves at 61,000: 31,000 from now.
    expect([w.waitFor('a'), w.waitFor('b')]).toEqual([31_000, 0]);
    now = 61_000;
    expect(w.waitFor('a')).toBe(0);
    w.count('a');
    // The calls left are from 11,000, 21,000 and 61,000, so the next place opens at 71,000.
    expect(w.waitFor('a')).toBe(10_000);
  });

  it('keeps at most its number of keys, and the busy key keeps its count through a flood of others', () => {
    let now = 0;
    const w = new WindowCount(2, 60_000, () => now, 10);
    for (let i = 0; i < 100; i++) {
      now = i;
      w.count(`10.0.0.${i}`);
      // Counting again every fifth step keeps this key recent, so the others are dropped before
      // it.
      if (i % 5 === 0) w.count('busy');
    }
    expect(w.waitFor('busy')).toBeGreaterThan(0);
    expect(w.waitFor('10.0.0.0')).toBe(0);
    expect((w as unknown as { times: Map<string, number[]> }).times.size).toBeLessThanOrEqual(10);
  });

  // Shares round down, 30 over 4 giving 7, but never below 1, or a process would refuse
  // everything.
  it.each([
    [120, 1, 120],
    [120, 4, 30],
    [30, 4, 7],
    [30, 64, 1],
  ])('a limit of %i over %i processes gives each %i', (limit, processes, share) => {
    expect(shareOf(limit, processes)).toBe(share);
  });
});
