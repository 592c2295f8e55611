// When the notifier calls a failing service: a set clock and jitter, so each back-off is exact.
import { describe, expect, test } from 'vitest';
import { createBreaker } from '../src/notify/breaker.ts';

function breakerAt(jitter = 1) {
  let now = 0;
  const breaker = createBreaker({
    failures: 3,
    cooldownMs: 1000,
    cooldownMaxMs: 4000,
    random: () => jitter,
    now: () => now,
  });
  const fail = (times: number) => {
    for (let n = 0; n < times; n++) breaker.record(false, false);
  };
  return { breaker, fail, advance: (ms: number) => (now += ms) };
}

describe('the notifier breaker', () => {
  test('opens after the failures in a row, then lets one probe through once the back-off passed', () => {
    const { breaker, fail, advance } = breakerAt();
    fail(2);
    expect(breaker.mayCall()).toBe('call');
    expect(breaker.record(false, false)).toBe('opened');
    expect(breaker.mayCall()).toBe('wait');
    expect(breaker.waitMs()).toBe(1000);
    advance(1000);
    expect(breaker.mayCall()).toBe('probe');
    // one probe at a time, and no timer needed while it is out
    expect(breaker.mayCall()).toBe('wait');
    expect(breaker.waitMs()).toBe(0);
    expect(breaker.record(true, true)).toBe('closed');
    expect(breaker.mayCall()).toBe('call');
  });

  test('each failed probe doubles the back-off up to its cap; a success starts it over', () => {
    const { breaker, fail, advance } = breakerAt();
    fail(3);
    const backoffs: number[] = [];
    for (let probe = 0; probe < 4; probe++) {
      backoffs.push(breaker.waitMs());
      advance(breaker.waitMs());
      expect(breaker.mayCall()).toBe('probe');
      breaker.record(false, true);
    }
    expect(backoffs).toEqual([1000, 2000, 4000, 4000]);
    advance(breaker.waitMs());
    breaker.mayCall();
    breaker.record(true, true);
    fail(3);
    expect(breaker.waitMs()).toBe(1000);
  });

  test('open with no probe out, it always asks for a wake-up, even once the back-off has passed', () => {
    const { breaker, fail, advance } = breakerAt();
    fail(3);
    // the lane was told to wait, then the clock reached the probe's time before it set its timer
    expect(breaker.mayCall()).toBe('wait');
    advance(breaker.waitMs());
    expect(breaker.waitMs()).toBe(1);
    advance(1);
    expect(breaker.mayCall()).toBe('probe');
  });

  test('calls already out when it opened fail without pushing the probe back', () => {
    const { breaker, fail, advance } = breakerAt();
    fail(3);
    advance(600);
    // the rest of a burst of calls made before it opened
    fail(4);
    expect(breaker.waitMs()).toBe(400);
    advance(400);
    expect(breaker.mayCall()).toBe('probe');
    // and one of them failing while the probe is out leaves the probe in charge
    breaker.record(false, false);
    expect(breaker.mayCall()).toBe('wait');
    expect(breaker.record(true, true)).toBe('closed');
  });

  test('jitter only shortens a back-off, by a fifth at most', () => {
    const { breaker, fail } = breakerAt(0);
    fail(3);
    expect(breaker.waitMs()).toBe(800);
  });
});
