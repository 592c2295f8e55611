// `npm run server` with BACKEND_PROCESSES=3 on one PostgreSQL: senders whose every message
// comes on a connection of its own, so on whichever process takes it, while the realtime
// service answers slowly (a process whose call is out holds its recipient's next event).
import { request } from 'node:http';
import { privateChannelName } from '@crossaisle/contracts/channels';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { startCapture } from '../support/capture.ts';
import { createPostgresDatabase, type Member, pairAt } from './support/api.ts';
import { type BackendProcess, startBackendProcess } from './support/processes.ts';

const PROCESSES = 3;
const SENDERS = 12;
const MESSAGES = 40;
const SLOW_ANSWER_MS = 40;

// a new connection for each request: the cluster hands each to the next process
function postAlone(url: string, token: string, path: string, body: unknown) {
  const payload = JSON.stringify(body);
  return new Promise<{ status: number; body: { id: number } }>((resolve, reject) => {
    const sent = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

async function until(condition: () => boolean, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// PostgreSQL only: the embedded database serves one process
describe.runIf(Boolean(inject('postgresUrl')))('backend on several processes', () => {
  let capture: Awaited<ReturnType<typeof startCapture>>;
  let backend: BackendProcess;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    capture = await startCapture({ answerAfterMs: SLOW_ANSWER_MS });
    const database = await createPostgresDatabase();
    drop = database.drop;
    backend = await startBackendProcess({
      databaseUrl: database.url,
      realtimePort: capture.port,
      pushEndpoint: `http://127.0.0.1:${capture.port}`,
      env: { SEND_RATE_LIMIT: '1000000/1' },
      processes: PROCESSES,
    });
  });
  afterAll(async () => {
    await backend?.stop();
    await capture?.close();
    await drop?.();
  });

  const messagesTo = (member: Member) =>
    capture
      .events()
      .filter((e) => e.channel === privateChannelName(member.id) && e.name === 'receive-message')
      .map((e) => (e.data as { message: { id: number } }).message.id);

  test("each sender's messages reach the realtime service once each, in the order sent", async () => {
    // one pairing at a time: the queue pairs whoever waits
    const pairs: [Member, Member][] = [];
    for (let i = 0; i < SENDERS; i++) pairs.push(await pairAt(backend.url));
    const sent = await Promise.all(
      pairs.map(async ([sender, recipient]) => {
        const ids: number[] = [];
        for (let i = 0; i < MESSAGES; i++) {
          const answer = await postAlone(backend.url, sender.token, '/messages/direct/', {
            user_id: recipient.id,
            body: `in order ${i}`,
          });
          expect(answer.status).toBe(200);
          ids.push(answer.body.id);
        }
        return ids;
      }),
    );
    await until(
      () => pairs.every(([, recipient]) => messagesTo(recipient).length >= MESSAGES),
      30_000,
    );
    expect(pairs.map(([, recipient]) => messagesTo(recipient))).toEqual(sent);
  });

  test('a stop sends what the processes handed over before the primary ends', async () => {
    const [sender, recipient] = await pairAt(backend.url);
    const ids = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const answer = await postAlone(backend.url, sender.token, '/messages/direct/', {
          user_id: recipient.id,
          body: `before the stop ${i}`,
        });
        return answer.body.id;
      }),
    );
    await backend.stop();
    expect(backend.child.exitCode).toBe(0);
    expect([...messagesTo(recipient)].sort((a, b) => a - b)).toEqual(ids.sort((a, b) => a - b));
  });
});
