// A load over a flaky link (a chunk of the web build, say): tried again after growing pauses.

export interface RetryOptions {
  /** Further tries after the first failure; Infinity never gives up. */
  retries: number;
  /** The pause after the first failure; each later one doubles, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

export interface RetryingLoader<T> {
  /** The same promise while the load runs, and once it is in or has failed. */
  (): Promise<T>;
  /** After a failure, the next call starts over; else nothing. */
  forgetFailure(): void;
}

export function retryingLoader<T>(
  load: () => Promise<T>,
  { retries, firstDelayMs = 1000, maxDelayMs = 30_000 }: RetryOptions,
): RetryingLoader<T> {
  let pending: Promise<T> | undefined;
  let failed = false;
  const tryAll = async (): Promise<T> => {
    for (let failures = 0; ; failures += 1) {
      try {
        return await load();
      } catch (error) {
        if (failures >= retries) {
          failed = true;
          throw error;
        }
        const pause = Math.min(firstDelayMs * 2 ** failures, maxDelayMs);
        await new Promise((resume) => setTimeout(resume, pause));
      }
    }
  };
  const loader = () => {
    pending ??= tryAll();
    return pending;
  };
  loader.forgetFailure = () => {
    if (!failed) return;
    failed = false;
    pending = undefined;
  };
  return loader;
}
