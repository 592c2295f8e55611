// The thread that makes the realtime calls dies while a sender sends: `/api/ready` answers 503
// until a new thread runs, then 200, and every acknowledged message reaches the connected
// recipient, in order.
import { waitFor } from '@crossaisle/devstack';
import { expect, inject, test } from 'vitest';
import { describeEachDatabase, startTestBackend } from '../support/harness.ts';
import { call, pairAt } from './support/api.ts';
import { foldArrivals, listenAsUser } from './support/listener.ts';

const readyStatus = async (url: string) => (await fetch(`${url}/ready`)).status;

describeEachDatabase('notification thread', (kind) => {
  test('dies and restarts: not ready meanwhile, no message lost', async () => {
    const backend = await startTestBackend(kind, {
      realtime: inject('realtime'),
      limits: { sends: { count: 1_000_000, seconds: 1 } },
    });
    const { url } = backend.server;
    const [sender, recipient] = await pairAt(url);
    const listener = await listenAsUser(url, recipient);
    try {
      const ids: number[] = [];
      const send = async (count: number) => {
        for (let n = 0; n < count; n++) {
          const answer = await call(url, sender.token, 'POST', '/messages/direct/', {
            body: 'hello there',
            user_id: recipient.id,
          });
          expect(answer.status).toBe(200);
          ids.push((answer.body as { id: number }).id);
        }
      };
      expect(await readyStatus(url)).toBe(200);
      await send(10);
      // killed with calls still to make: what they carried must not be lost
      const sending = send(10);
      await backend.server.killNotifyThread();
      const whileDown = await readyStatus(url);
      await sending;
      await waitFor(
        () => readyStatus(url),
        (status) => status === 200,
        15_000,
      );
      await send(10);
      await waitFor(
        async () => foldArrivals(listener, ids).lost,
        (lost) => lost === 0,
        10_000,
      ).catch(() => {});
      const folded = foldArrivals(listener, ids);
      console.log(
        `notification thread killed (${kind}): /api/ready ${whileDown} while down; ` +
          `${ids.length} acknowledged, ${folded.lost} lost, ${folded.twice} arrived twice raw, ` +
          `${folded.outOfOrder} out of order`,
      );
      expect({ whileDown, lost: folded.lost, outOfOrder: folded.outOfOrder }).toEqual({
        whileDown: 503,
        lost: 0,
        outOfOrder: 0,
      });
    } finally {
      listener.close();
      await backend.stop();
    }
  });
});
