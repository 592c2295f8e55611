// Closed-loop load: each worker sends its next request when the last one answered. Every loop
// is bounded by a count per worker and by a deadline, whichever comes first.

export interface LoopLimits {
  workers: number;
  perWorker: number;
  deadlineMs: number;
}

export interface LoopResult {
  /** requests that answered as expected */
  done: number;
  failed: number;
  /** the first failure, to show what went wrong */
  firstError?: string;
  elapsedMs: number;
  /** whether the deadline cut the loop short */
  cut: boolean;
}

export async function closedLoop(
  limits: LoopLimits,
  send: (worker: number, seq: number) => Promise<void>,
): Promise<LoopResult> {
  const started = performance.now();
  const deadline = started + limits.deadlineMs;
  let done = 0;
  let failed = 0;
  let firstError: string | undefined;
  let cut = false;
  await Promise.all(
    Array.from({ length: limits.workers }, async (_, worker) => {
      for (let seq = 0; seq < limits.perWorker; seq++) {
        if (performance.now() > deadline) {
          cut = true;
          return;
        }
        try {
          await send(worker, seq);
          done++;
        } catch (error) {
          failed++;
          firstError ??= error instanceof Error ? error.message : String(error);
        }
      }
    }),
  );
  return { done, failed, firstError, elapsedMs: performance.now() - started, cut };
}

/** Resolves once `ready()` holds or `timeoutMs` passed; tells which. */
export async function waitUntil(ready: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (!ready()) {
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return true;
}
