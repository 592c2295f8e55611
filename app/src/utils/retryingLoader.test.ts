import { retryingLoader } from './retryingLoader';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A load that fails `failures` times, then answers its attempt's number. */
function flaky(failures: number) {
  let attempts = 0;
  return jest.fn(async () => {
    attempts += 1;
    if (attempts <= failures) throw new Error(`attempt ${attempts} failed`);
    return attempts;
  });
}

test('tries again after 1 s, then 2 s, and keeps what came in', async () => {
  const load = flaky(2);
  const loader = retryingLoader(load, { retries: 3 });
  const first = loader();
  expect(loader()).toBe(first);
  await jest.advanceTimersByTimeAsync(999);
  expect(load).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(load).toHaveBeenCalledTimes(2);
  await jest.advanceTimersByTimeAsync(2000);
  await expect(first).resolves.toBe(3);
  await expect(loader()).resolves.toBe(3);
  expect(load).toHaveBeenCalledTimes(3);
});

test('fails after its last try, and starts over only once the failure is forgotten', async () => {
  const load = flaky(3);
  const loader = retryingLoader(load, { retries: 1 });
  loader.forgetFailure();
  const first = loader();
  // The handler is attached before the clock moves, because the rejection happens during the
  // advance and would otherwise go unhandled.
  const failed = expect(first).rejects.toThrow('attempt 2 failed');
  await jest.advanceTimersByTimeAsync(1000);
  await failed;
  expect(loader()).toBe(first);
  loader.forgetFailure();
  // The attempt count carries over: attempt 3 fails at once and attempt 4 succeeds after a fresh 1
  // s pause.
  const second = loader();
  expect(second).not.toBe(first);
  await jest.advanceTimersByTimeAsync(1000);
  await expect(second).resolves.toBe(4);
});

test('pauses grow to their bound', async () => {
  const load = flaky(Number.POSITIVE_INFINITY);
  void retryingLoader(load, { retries: Number.POSITIVE_INFINITY, maxDelayMs: 4000 })();
  // tries at 0, 1, 3, 7, 11, 15 s
  await jest.advanceTimersByTimeAsync(15_000);
  // Unbounded, the fourth pause would be 8 s, giving only five tries by 15 s.
  expect(load).toHaveBeenCalledTimes(6);
});
