// When to stop calling a failing service and when to try it again. Closed: every call goes.
// After `failures` failed calls in a row it opens: no call goes until the back-off has passed,
// then one call probes it (half-open). A probe that fails reopens it with the back-off doubled
// (with jitter, up to `maxMs`); any call that succeeds closes it and resets the back-off.
// The breaker never drops anything: the lane keeps what waits until a call may go.

export interface BreakerOptions {
  failures: number;
  // the first back-off and its cap
  cooldownMs: number;
  cooldownMaxMs: number;
  random?: () => number;
  now?: () => number;
}

export type BreakerChange = 'opened' | 'closed' | undefined;

export function createBreaker(options: BreakerOptions) {
  const { failures, cooldownMs, cooldownMaxMs, random = Math.random, now = Date.now } = options;
  // failed calls in a row; at `failures` or more the breaker is open
  let failed = 0;
  // the back-off of the last opening, and when a probe may go
  let backoffMs = 0;
  let retryAt = 0;
  let probing = false;

  const open = () => {
    backoffMs = backoffMs === 0 ? cooldownMs : Math.min(cooldownMaxMs, backoffMs * 2);
    // jitter downwards only, so the cap holds
    retryAt = now() + backoffMs * (0.8 + 0.2 * random());
  };

  return {
    // whether a call may go now: 'call', 'probe' (the one call of an open breaker) or 'wait'
    mayCall(): 'call' | 'probe' | 'wait' {
      if (failed < failures) return 'call';
      if (probing || now() < retryAt) return 'wait';
      probing = true;
      return 'probe';
    },
    // how long until a probe may go; 0 when a call may go now or a probe is out (its answer wakes
    // the lane). At least 1 while open with no probe out: the back-off can pass between the
    // caller's `mayCall` and this look at the clock, and a 0 then would leave nothing to wake it
    waitMs(): number {
      if (failed < failures || probing) return 0;
      return Math.max(1, retryAt - now());
    },
    // `probe`: whether this call went as the probe
    record(ok: boolean, probe: boolean): BreakerChange {
      if (probe) probing = false;
      const wasOpen = failed >= failures;
      if (ok) {
        failed = 0;
        backoffMs = 0;
        return wasOpen ? 'closed' : undefined;
      }
      failed++;
      if (!wasOpen && failed >= failures) {
        open();
        return 'opened';
      }
      // calls that were out when it opened fail too: only the probe's failure backs off further
      if (probe) open();
      return undefined;
    },
    get backoffMs() {
      return backoffMs;
    },
  };
}

export type Breaker = ReturnType<typeof createBreaker>;
