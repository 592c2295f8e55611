// Paced sends through a cut of the realtime path: one send at a time at a fixed rate, the path
// cut after `beforeCutMs`, restored `seconds` later, and sends going on `afterReturnMs` past
// the return. One at a time, so each answer's id is later than the one before.
import type { CutProxy } from './cutProxy.ts';

export interface Outage {
  cut: 'refuse' | 'hang';
  seconds: number;
}

export interface OutageRun {
  // each acknowledged message's id and when its answer came
  acknowledged: { id: number; at: number }[];
  restoredAt: number;
}

export async function sendThroughOutage(
  proxy: CutProxy,
  { cut, seconds }: Outage,
  // resolves with the id of the message the n-th send stored; throws when it was not stored
  send: (n: number) => Promise<number>,
  { sendsPerSecond = 10, beforeCutMs = 1000, afterReturnMs = 4000 } = {},
): Promise<OutageRun> {
  const acknowledged: OutageRun['acknowledged'] = [];
  const start = Date.now();
  const restoreAt = start + beforeCutMs + seconds * 1000;
  let restoredAt = Number.NaN;
  const cutTimer = setTimeout(() => proxy.cut(cut), beforeCutMs);
  const restoreTimer = setTimeout(() => {
    proxy.restore();
    restoredAt = Date.now();
  }, restoreAt - start);
  try {
    for (let n = 0; start + (n * 1000) / sendsPerSecond < restoreAt + afterReturnMs; n++) {
      const due = start + (n * 1000) / sendsPerSecond;
      if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
      acknowledged.push({ id: await send(n), at: Date.now() });
    }
  } finally {
    clearTimeout(cutTimer);
    clearTimeout(restoreTimer);
  }
  return { acknowledged, restoredAt };
}

/**
 * Against when each message first arrived: how many arrived later than `goalMs` after both
 * their answer and the path's return, and how long after the return the last message
 * acknowledged before it came (NaN while one of them never came).
 */
export function outageLateness(
  { acknowledged, restoredAt }: OutageRun,
  firstAt: ReadonlyMap<number, number>,
  goalMs: number,
): { late: number; lastBacklogMs: number } {
  const late = acknowledged.filter(
    ({ id, at }) =>
      (firstAt.get(id) ?? Number.POSITIVE_INFINITY) > Math.max(at, restoredAt) + goalMs,
  ).length;
  const backlog = acknowledged
    .filter(({ at }) => at <= restoredAt)
    .map(({ id }) => (firstAt.get(id) ?? Number.NaN) - restoredAt);
  return { late, lastBacklogMs: Math.max(0, ...backlog) };
}
