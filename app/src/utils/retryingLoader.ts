// A load over a flaky link (a chunk of the web build, say): tried again after growing pauses,
// and a failure is not kept, so a later call fetches anew.

export interface RetryOptions {
  /** Further tries after the first failure; Infinity never gives up. */
  retries: number;
  /** The pause after the first failure; each later one doubles, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/**
 * One shared load: callers get the same promise while it runs and the value once it is in.
 * After its last try fails, the next call starts over.
 */
export function retryingLoader<T>(
  load: () => Promise<T>,
  { retries, firstDelayMs = 1000, maxDelayMs = 30_000 }: RetryOptions,
): () => Promise<T> {
  let pending: Promise<T> | undefined;
  const tryAll = async (): Promise<T> => {
    for (let failures = 0; ; failures += 1) {
      try {
        return await load();
      } catch (error) {
        if (failures >= retries) throw error;
        const pause = Math.min(firstDelayMs * 2 ** failures, maxDelayMs);
        await new Promise((resume) => setTimeout(resume, pause));
      }
    }
  };
  return () => {
    pending ??= tryAll().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
