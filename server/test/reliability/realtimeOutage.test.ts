// The backend's path to the realtime server cut for 1 s and for 10 s, refused and black-holed,
// while a sender sends 10 messages a second and the recipient stays connected to the realtime
// server: every acknowledged message reaches the recipient in order, the backlog within 5 s of
// the path's return and each later message within 5 s of its answer. Repeats are allowed (the
// app folds them by id) and counted.
import { waitFor } from '@crossaisle/devstack';
import { expect, inject, test } from 'vitest';
import { startCutProxy } from '../support/cutProxy.ts';
import { describeEachDatabase, startTestBackend } from '../support/harness.ts';
import { call, pairAt } from './support/api.ts';
import { foldArrivals, listenAsUser } from './support/listener.ts';

const SENDS_PER_SECOND = 10;
const BEFORE_CUT_MS = 1000;
const AFTER_RETURN_MS = 4000;
const GOAL_MS = 5000;

const CASES = [
  { cut: 'refuse', seconds: 1 },
  { cut: 'hang', seconds: 1 },
  { cut: 'refuse', seconds: 10 },
  { cut: 'hang', seconds: 10 },
] as const;

describeEachDatabase('realtime outage', (kind) => {
  test.concurrent.each(CASES)(
    'path $cut for $seconds s: every acknowledged message arrives, in order',
    async ({ cut, seconds }) => {
      const proxy = await startCutProxy(inject('realtime'));
      const backend = await startTestBackend(kind, {
        realtime: { host: proxy.host, port: proxy.port },
        limits: { sends: { count: 1_000_000, seconds: 1 } },
      });
      const [sender, recipient] = await pairAt(backend.server.url);
      const listener = await listenAsUser(backend.server.url, recipient);
      try {
        const acknowledged: { id: number; at: number }[] = [];
        const start = Date.now();
        const restoreAt = start + BEFORE_CUT_MS + seconds * 1000;
        let restoredAt = Number.NaN;
        const cutTimer = setTimeout(() => proxy.cut(cut), BEFORE_CUT_MS);
        const restoreTimer = setTimeout(() => {
          proxy.restore();
          restoredAt = Date.now();
        }, restoreAt - start);
        // one at a time, paced: each answer's id is then later than the one before
        for (let n = 0; start + (n * 1000) / SENDS_PER_SECOND < restoreAt + AFTER_RETURN_MS; n++) {
          const due = start + (n * 1000) / SENDS_PER_SECOND;
          if (due > Date.now())
            await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
          const answer = await call(backend.server.url, sender.token, 'POST', '/messages/direct/', {
            body: 'hello there',
            user_id: recipient.id,
          });
          expect(answer.status).toBe(200);
          acknowledged.push({ id: (answer.body as { id: number }).id, at: Date.now() });
        }
        clearTimeout(cutTimer);
        clearTimeout(restoreTimer);
        const ids = acknowledged.map(({ id }) => id);
        await waitFor(
          async () => foldArrivals(listener, ids).lost,
          (lost) => lost === 0,
          GOAL_MS + 2000,
        ).catch(() => {});
        const folded = foldArrivals(listener, ids);
        const late = acknowledged.filter(
          ({ id, at }) => (folded.firstAt.get(id) ?? 0) > Math.max(at, restoredAt) + GOAL_MS,
        ).length;
        const backlog = acknowledged
          .filter(({ at }) => at <= restoredAt)
          .map(({ id }) => (folded.firstAt.get(id) ?? Number.NaN) - restoredAt);
        const lastBacklogMs = Math.max(0, ...backlog);
        console.log(
          `realtime outage, path ${cut} for ${seconds} s (${kind}): ${ids.length} acknowledged, ` +
            `${ids.length - folded.lost} delivered, ${folded.lost} lost, ${folded.twice} arrived ` +
            `twice raw, ${folded.outOfOrder} out of order, ${late} later than ${GOAL_MS} ms; ` +
            `last of the backlog ${Number.isNaN(lastBacklogMs) ? 'never' : `${lastBacklogMs} ms`} ` +
            `after the path's return`,
        );
        expect({ lost: folded.lost, outOfOrder: folded.outOfOrder, late }).toEqual({
          lost: 0,
          outOfOrder: 0,
          late: 0,
        });
      } finally {
        listener.close();
        await backend.stop();
        await proxy.close();
      }
    },
    120_000,
  );
});
