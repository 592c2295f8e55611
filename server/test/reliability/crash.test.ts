// The backend killed with SIGKILL while messages are being sent, then started again on the same
// data: every message that got a 2xx answer is there once, and the clients carry on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startCapture } from '../support/capture.ts';
import { describeEachDatabase } from '../support/harness.ts';
import { freePort } from '../support/ports.ts';
import { call, createPostgresDatabase, type Member, pairAt } from './support/api.ts';
import {
  type BackendProcess,
  type ProcessOptions,
  startBackendProcess,
} from './support/processes.ts';

const KILLS = 2;
const SENDERS = 6;
// acknowledged messages to wait for between two kills
const ACKS_PER_ROUND = 25;
const ROUND_TIMEOUT_MS = 15_000;

interface Sent {
  body: string;
  id?: number;
}

describeEachDatabase('crash and restart', (kind) => {
  let options: ProcessOptions;
  let backend: BackendProcess;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    const capture = await startCapture();
    const port = await freePort();
    const base = {
      realtimePort: capture.port,
      pushEndpoint: `http://127.0.0.1:${capture.port}`,
      // the senders go at full speed; the send limit has a test of its own
      env: { SEND_RATE_LIMIT: '1000000/1' },
    };
    if (kind === 'pglite') {
      const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-crash-'));
      options = { ...base, dataDir, port };
      cleanUp = async () => {
        await capture.close();
        rmSync(dataDir, { recursive: true, force: true });
      };
    } else {
      const database = await createPostgresDatabase();
      options = { ...base, databaseUrl: database.url, port };
      cleanUp = async () => {
        await capture.close();
        await database.drop();
      };
    }
    backend = await startBackendProcess(options);
  });
  afterAll(async () => {
    await backend.kill();
    await cleanUp();
  });

  test('every acknowledged message survives SIGKILL, none is stored twice, the clients carry on', async () => {
    const [a, b] = await pairAt(backend.url);
    const url = backend.url;
    const sent: Sent[] = [];
    let acknowledged = 0;
    let refused = 0;
    let running = true;
    // from each kill until the restarted backend listens; the last one may still be open
    const killWindows: { from: number; to: number }[] = [];
    // only a request that failed on the network while a kill was under way has an unknown fate
    const ofTheKill = (error: unknown, startedAt: number) => {
      const failedAt = Date.now();
      const networkFailure = error instanceof TypeError && error.message === 'fetch failed';
      if (
        networkFailure &&
        killWindows.some((window) => window.from <= failedAt && startedAt <= window.to)
      )
        return;
      throw error;
    };

    // each sender goes on through the crash: a failed request is not retried (its fate is
    // unknown), the next one waits until the backend answers again
    const sender = async (from: Member, to: Member, n: number) => {
      for (let i = 0; running; i += 1) {
        const message: Sent = { body: `sender ${n} message ${i}` };
        sent.push(message);
        const startedAt = Date.now();
        try {
          const answer = await call(url, from.token, 'POST', '/messages/direct/', {
            body: message.body,
            user_id: to.id,
          });
          if (answer.status === 200) {
            message.id = (answer.body as { id: number }).id;
            acknowledged += 1;
          } else refused += 1;
        } catch (error) {
          ofTheKill(error, startedAt);
          await untilAnswering(from);
        }
      }
    };
    const untilAnswering = async (member: Member) => {
      const deadline = Date.now() + ROUND_TIMEOUT_MS;
      while (running && Date.now() < deadline) {
        const startedAt = Date.now();
        try {
          await call(url, member.token, 'GET', '/users');
          return;
        } catch (error) {
          ofTheKill(error, startedAt);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    };
    const waitForAcks = async (count: number) => {
      const deadline = Date.now() + ROUND_TIMEOUT_MS;
      while (acknowledged < count) {
        if (Date.now() > deadline) throw new Error(`only ${acknowledged} of ${count} acknowledged`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    const senders = Array.from({ length: SENDERS }, (_, n) =>
      n % 2 ? sender(a, b, n) : sender(b, a, n),
    );
    try {
      for (let round = 1; round <= KILLS; round += 1) {
        await waitForAcks(round * ACKS_PER_ROUND);
        const window = { from: Date.now(), to: Number.POSITIVE_INFINITY };
        killWindows.push(window);
        await backend.kill();
        backend = await startBackendProcess(options);
        window.to = Date.now();
      }
      // the clients recover: sends after the last restart are acknowledged too
      await waitForAcks((KILLS + 1) * ACKS_PER_ROUND);
    } finally {
      running = false;
      await Promise.all(senders);
    }

    // what the app's next load shows, page by page, from either side
    const read = async (reader: Member, other: Member) => {
      const messages: { id: number; body: string }[] = [];
      for (let query = ''; ; ) {
        const page = await call(
          backend.url,
          reader.token,
          'GET',
          `/messages/direct/${other.id}${query}`,
        );
        expect(page.status).toBe(200);
        const batch = page.body as { id: number; body: string }[];
        if (batch.length === 0) return messages;
        messages.push(...batch);
        query = `?start_at=${batch.at(-1)!.id}`;
      }
    };
    const stored = await read(a, b);
    expect((await read(b, a)).map((message) => message.id)).toEqual(
      stored.map((message) => message.id),
    );

    const storedBodies = stored.map((message) => message.body);
    const duplicated = storedBodies.length - new Set(storedBodies).size;
    const acked = sent.filter((message) => message.id !== undefined);
    const lost = acked.filter(
      (message) => !stored.some((held) => held.id === message.id && held.body === message.body),
    );
    // a message whose answer was lost in the crash may or may not have been stored; nothing else is
    const unknown = sent.filter((message) => message.id === undefined).map((m) => m.body);
    const strays = stored.filter(
      (held) => !acked.some((message) => message.id === held.id) && !unknown.includes(held.body),
    );
    console.log(
      `crash and restart (${kind}): ${KILLS} SIGKILLs injected, ${acked.length} messages acknowledged, ` +
        `${lost.length} lost, ${duplicated} stored twice, ${sent.length - acked.length - refused} unanswered at a kill ` +
        `(${stored.length - acked.length} of them stored)`,
    );
    expect(lost).toEqual([]);
    expect(duplicated).toBe(0);
    expect(strays).toEqual([]);
    expect(refused).toBe(0);
  });
});
