// Running the backend for real: health checks for the load balancer, bounded waits on the
// database and on slow clients, and what a join burst leaves for everyone else.
import { connect } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { describeEachDatabase, startTestBackend, type TestBackend } from '../support/harness.ts';

const UNAVAILABLE = 'Service unavailable';
const PAIRING_LOCK = 7_340_002;

// writes `text` on a raw socket and resolves with what came back once the server closed it
function rawExchange(url: string, text: string) {
  const { hostname, port } = new URL(url);
  return new Promise<{ answer: string; closedAfterMs: number }>((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, closedAfterMs: Date.now() - started }));
  });
}

describeEachDatabase('operations', (kind) => {
  let backend: TestBackend;
  const http = { connectionTimeoutMs: 800, requestTimeoutMs: 600, keepAliveTimeoutMs: 500 };

  beforeAll(async () => {
    backend = await startTestBackend(kind, {
      http,
      database: { poolSize: 4, lockTimeoutMs: 300 },
    });
  });
  afterAll(() => backend.stop());

  test('health and readiness need no token and say nothing about anyone', async () => {
    expect(await backend.request('GET', '/health')).toEqual({
      status: 200,
      body: { status: 'ok' },
    });
    expect(await backend.request('GET', '/ready')).toEqual({
      status: 200,
      body: { status: 'ready' },
    });
  });

  test('not ready while a migration of this build is missing from the database', async () => {
    const { database } = backend.server;
    await database.query("DELETE FROM schema_migrations WHERE name = '003_limits.sql'");
    try {
      expect(await backend.request('GET', '/ready')).toEqual({ status: 503, body: UNAVAILABLE });
      expect((await backend.request('GET', '/health')).status).toBe(200);
    } finally {
      await database.query("INSERT INTO schema_migrations (name) VALUES ('003_limits.sql')");
    }
    expect((await backend.request('GET', '/ready')).status).toBe(200);
  });

  test.each([
    {
      client: 'sends half a request and stalls',
      text: 'GET /api/health HTTP/1.1\r\nHost: localhost\r\n',
      answered: /^HTTP\/1\.1 408 [\s\S]*"Request timed out"$/,
    },
    { client: 'connects and sends nothing', text: '', answered: /^(HTTP\/1\.1 408 |$)/ },
    {
      client: 'keeps a finished connection open',
      text: 'GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n',
      answered: /^HTTP\/1\.1 200 /,
    },
  ])('a client that $client loses the socket within the timeouts', async ({ text, answered }) => {
    const { answer, closedAfterMs } = await rawExchange(backend.server.url, text);
    expect(answer).toMatch(answered);
    // a few seconds at most with these settings, where Node's own would wait a minute or more
    // (it looks for overdue requests on an interval, and adds a second to the keep-alive)
    expect(closedAfterMs).toBeLessThan(3000);
  });
});

// waiting on locks is PostgreSQL's: PGlite runs one statement at a time
describe.runIf(inject('postgresUrl'))('a held pairing lock (postgres)', () => {
  const kind = 'postgres';
  let backend: TestBackend;
  let holder: pg.Client;

  beforeAll(async () => {
    backend = await startTestBackend(kind, { database: { poolSize: 4, lockTimeoutMs: 300 } });
  });
  afterAll(() => backend.stop());

  test('joins give up with 503 after the lock timeout, and the other routes keep their connections', async () => {
    const adminUrl = inject('postgresUrl')!;
    const [row] = (await backend.server.database.query('SELECT current_database() AS name')) as {
      name: string;
    }[];
    const url = new URL(adminUrl);
    url.pathname = `/${row!.name}`;
    holder = new pg.Client(url.toString());
    await holder.connect();
    const users = await Promise.all(
      Array.from({ length: 12 }, (_, i) => backend.signUp(i % 2 ? 'DEMOCRAT' : 'REPUBLICAN')),
    );
    await holder.query('SELECT pg_advisory_lock($1)', [PAIRING_LOCK]);
    try {
      const started = Date.now();
      const joins = users.map((user) =>
        backend.request('POST', '/connections', { token: user.token }),
      );
      // while every join waits, a read still gets a connection at once
      const readStarted = Date.now();
      const read = await backend.request('GET', '/connections', { token: users[0]!.token });
      const readMs = Date.now() - readStarted;
      const answers = await Promise.all(joins);
      const joinsMs = Date.now() - started;
      console.log(
        `pairing lock held (${kind}, pool of 4, lock timeout 300 ms): ${users.length} joins answered 503 ` +
          `within ${joinsMs} ms; a conversation list meanwhile took ${readMs} ms`,
      );
      expect(read.status).toBe(200);
      expect(answers).toEqual(users.map(() => ({ status: 503, body: UNAVAILABLE })));
      expect(readMs).toBeLessThan(300);
    } finally {
      await holder.query('SELECT pg_advisory_unlock($1)', [PAIRING_LOCK]);
      await holder.end();
    }
    // the lock free again, joins pair as before
    const [r, d] = users;
    await backend.request('POST', '/connections', { token: r!.token });
    expect((await backend.request('POST', '/connections', { token: d!.token })).body).toMatchObject(
      { id: r!.id },
    );
  });
});

// the embedded database has one connection and no pool to protect: a burst of joins queues
describe('a join burst on the embedded database (pglite)', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend('pglite', { database: { lockTimeoutMs: 1 } });
  });
  afterAll(() => backend.stop());

  test('every join of a burst is answered and paired, however long it queued', async () => {
    const users = await Promise.all(
      Array.from({ length: 40 }, (_, i) => backend.signUp(i % 2 ? 'DEMOCRAT' : 'REPUBLICAN')),
    );
    const answers = await Promise.all(
      users.map((user) => backend.request('POST', '/connections', { token: user.token })),
    );
    expect(answers.map(({ status }) => status)).toEqual(users.map(() => 200));
    // as many of each party: everybody ends in exactly one conversation
    const lists = await Promise.all(
      users.map((user) => backend.request('GET', '/connections', { token: user.token })),
    );
    expect(lists.map(({ body }) => (body as unknown[]).length)).toEqual(users.map(() => 1));
  });
});
