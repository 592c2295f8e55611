// Outside services that stop answering (SIGSTOP: the socket stays open, nothing comes back):
// every request still gets its answer within the call's time limit plus a second, and an
// account deletion answers at once and finishes once the services are back, also when the
// backend that took it is closed or killed meanwhile. The stand-ins run in a process of
// their own, so stopping them stops nothing else of the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsV2Command, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { signInWithPhone, waitFor } from '@crossaisle/devstack';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type RunningServer, type SettingsOverrides, startServer } from '../../src/index.ts';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from '../support/harness.ts';
import { newPhoneNumber, objectStoreClient } from '../support/local.ts';
import { type StandIns, startStandIns } from '../support/standIns.ts';
import { createPostgresDatabase, signUpAt } from './support/api.ts';
import { startBackendProcess } from './support/processes.ts';

const BUCKET = 'crossaisle-users-dev';
const IDENTITY_MS = 2000;
const OBJECT_STORE_MS = 2000;
// an answer later than this is a fault; a client waits a while longer to measure it
const ANSWER_MS = Math.max(IDENTITY_MS, OBJECT_STORE_MS) + 1000;
/**
 * With both limits at 2000 ms, ANSWER_MS is 3000 and this is 7000: an answer up to 4 seconds late
 * is still reported with its real status and time.
 */
const CLIENT_WAIT_MS = ANSWER_MS + 4000;
// what may not wait on an outside service at all
const AT_ONCE_MS = 1000;
// the worker's first retries come quickly; a job claimed by a killed process waits its lease
const DONE_WITHIN_MS = 30_000;

interface Timed {
  what: string;
  status: number;
  body: unknown;
  ms: number;
}

/**
 * Does not reject when the call fails: a refused connection, the abort at CLIENT_WAIT_MS or a body
 * that is not JSON all give status 0 and the time spent. One failed call therefore cannot hide the
 * results of the others in a Promise.all.
 */
async function timed(
  what: string,
  url: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Timed> {
  const started = performance.now();
  try {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(CLIENT_WAIT_MS),
    });
    // Reading the body counts towards the time, so early headers followed by a hanging body still
    // show as slow. Empty text becomes undefined because JSON.parse would throw on it.
    const text = await response.text();
    const answer = { status: response.status, body: text ? JSON.parse(text) : undefined };
    return { what, ...answer, ms: Math.round(performance.now() - started) };
  } catch {
    return { what, status: 0, body: 'no answer', ms: Math.round(performance.now() - started) };
  }
}

const report = (label: string, answers: Timed[]) =>
  console.log(
    `${label}: ${answers.map((a) => `${a.what} ${a.status || 'none'} in ${a.ms} ms`).join(', ')}`,
  );

function settingsFor(cloud: StandIns): SettingsOverrides {
  const { endpoints } = cloud;
  return {
    authEmulatorHost: endpoints.authEmulatorHost,
    objectStore: { endpoint: endpoints.objectStore },
    realtime: { host: endpoints.realtime.host, port: endpoints.realtime.port, useTLS: false },
    push: { endpoint: endpoints.push },
    timeouts: { identityMs: IDENTITY_MS, objectStoreMs: OBJECT_STORE_MS },
    deletions: { retryMinMs: 200, retryMaxMs: 1000 },
  };
}

describeEachDatabase('outside services that stop answering', (kind) => {
  let cloud: StandIns;
  let backend: TestBackend;
  let store: S3Client;
  // A function, because cloud is assigned in beforeAll, after the body of this callback has run.
  const authHost = () => cloud.endpoints.authEmulatorHost;

  beforeAll(async () => {
    cloud = await startStandIns();
    backend = await startTestBackend(kind, settingsFor(cloud));
    store = objectStoreClient(cloud.endpoints.objectStore);
  });
  // The optional calls cover a beforeAll that failed halfway. The backend stops before the
  // services it calls.
  afterAll(async () => {
    store?.destroy();
    await backend?.stop();
    await cloud?.stop();
  });

  const identityExists = async (uid: string) => {
    const lookup = await fetch(
      `http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: [uid] }),
      },
    );
    return (((await lookup.json()) as { users?: unknown[] }).users ?? []).length > 0;
  };
  // Contents is absent when nothing matches, hence the empty list. Only one page of the listing is
  // counted, which is enough to tell none from some.
  const keysUnder = async (prefix: string) =>
    (
      (await store.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))).Contents ??
      []
    ).length;
  // a user with a medium in the bucket: both outside parts of a deletion have work to do
  const userWithMedia = async (signUp: () => Promise<TestUser>) => {
    // The sign-up is passed in because the test with a killed process registers through signUpAt
    // and not through the harness.
    const user = await signUp();
    // The key starts with the user's id and a slash, the same prefix expectDeleted lists. The
    // slash keeps user 1 from matching the files of user 12.
    const key = `${user.id}/messages/direct/1/photo.jpg`;
    await store.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'x' }));
    return user;
  };
  const pending = (db: RunningServer['database']) =>
    db.query<{ kind: string; attempts: number; last_error: string | null }>(
      'SELECT kind, attempts, last_error FROM deletion_outbox ORDER BY kind',
    );
  // Waits for the whole outbox to empty, not just this user's rows, so jobs left by another test
  // would hold it up. An empty table only shows that the jobs are gone; the two checks after it
  // show that the work was done. Call it after the deletion was accepted and the services are
  // running again.
  const expectDeleted = async (db: RunningServer['database'], user: TestUser) => {
    await waitFor(
      () => pending(db),
      (rows) => rows.length === 0,
      DONE_WITHIN_MS,
    );
    expect(await identityExists(user.uid)).toBe(false);
    expect(await keysUnder(`${user.id}/`)).toBe(0);
  };

  test('with the identity provider stopped, a new token gets 503 within the limit and a remembered one is served', async () => {
    const known = await backend.signUp('REPUBLICAN');
    // A second sign-in with the same number gives the existing account another token, one the
    // backend has not yet verified.
    const { idToken: fresh } = await signInWithPhone(authHost(), known.phoneNumber);
    // verified once (404: no record yet), so its sign-up runs on to the claim update
    const newcomer = await signInWithPhone(authHost(), newPhoneNumber());
    expect((await backend.request('GET', '/users', { token: newcomer.idToken })).status).toBe(404);
    // This token is not sent before the freeze, so the sign-up has to stop at verification and
    // must leave no row in users.
    const stranger = await signInWithPhone(authHost(), newPhoneNumber());
    const url = backend.server.url;

    // The calls go out together, so the services stay frozen for about one time limit and not for
    // the sum of them.
    const answers = await cloud.freeze(['identity'], () =>
      Promise.all([
        timed('new token', url, fresh, 'GET', '/users'),
        timed('new token', url, fresh, 'GET', '/connections'),
        timed('new sign-up', url, stranger.idToken, 'POST', '/users', {}),
        timed('claim update', url, newcomer.idToken, 'POST', '/users', {}),
        timed('remembered', url, known.token, 'GET', '/connections'),
      ]),
    );
    report(`${kind}, identity stopped (limit ${IDENTITY_MS} ms)`, answers);
    for (const answer of answers) {
      expect(answer.ms, answer.what).toBeLessThanOrEqual(ANSWER_MS);
      if (answer.what === 'remembered') expect(answer.status).toBe(200);
      else expect(answer, answer.what).toMatchObject({ status: 503, body: 'Service unavailable' });
    }
    // back again: the late answers of the stopped calls changed nothing, the token works now
    expect((await backend.request('GET', '/users', { token: fresh })).status).toBe(200);
    // count(*) is a bigint in PostgreSQL, which drivers often return as a string; the cast gives a
    // number that toBe(0) can match.
    const [late] = await backend.server.database.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM users WHERE firebase_uid = $1',
      [stranger.localId],
    );
    expect(late!.n).toBe(0);
  });

  test('with the object store, realtime and push stopped, requests are answered at once', async () => {
    const [republican, democrat] = [
      await backend.signUp('REPUBLICAN'),
      await backend.signUp('DEMOCRAT'),
    ];
    // Both ask for a connection before the freeze, since the send, the read and the leave below
    // run between these two users.
    await backend.request('POST', '/connections', { token: republican.token });
    await backend.request('POST', '/connections', { token: democrat.token });
    // A third user, so that deleting the account does not disturb the pair's requests.
    const leaving = await userWithMedia(() => backend.signUp('DEMOCRAT'));
    const url = backend.server.url;

    // One after another, so each time is its own and the message is sent and read before the
    // connection is ended.
    const answers = await cloud.freeze(['cloud'], async () => {
      const sent = await timed('send', url, republican.token, 'POST', '/messages/direct/', {
        body: 'hello',
        user_id: democrat.id,
      });
      return [
        sent,
        await timed('read', url, democrat.token, 'GET', `/messages/direct/${republican.id}`),
        await timed('leave', url, democrat.token, 'DELETE', `/connections/${republican.id}`),
        await timed('delete account', url, leaving.token, 'DELETE', '/users'),
      ];
    });
    report(`${kind}, object store, realtime and push stopped`, answers);
    for (const answer of answers) {
      expect(answer.status, answer.what).toBe(200);
      // The limit of 1000 ms is half the object store's call limit of 2000 ms, so a request that
      // waited for that store to time out would fail here.
      expect(answer.ms, answer.what).toBeLessThanOrEqual(AT_ONCE_MS);
    }
    await expectDeleted(backend.server.database, leaving);
    await backend.server.settle();
  });

  test('a deletion with the identity provider and the object store stopped answers at once and finishes once they are back', async () => {
    const user = await userWithMedia(() => backend.signUp('REPUBLICAN'));
    const db = backend.server.database;
    // The freeze has to outlast the wait inside the callback. If it ended right after the answer,
    // the jobs could succeed on their first try and no retry would be tested.
    const answer = await cloud.freeze(['identity', 'cloud'], async () => {
      const deleted = await timed(
        'delete account',
        backend.server.url,
        user.token,
        'DELETE',
        '/users',
      );
      // both jobs tried and failed on the time limit while the services are away
      await waitFor(
        () => pending(db),
        (rows) => rows.length === 2 && rows.every((row) => row.attempts > 0 && row.last_error),
        DONE_WITHIN_MS,
      );
      return deleted;
    });
    report(`${kind}, identity and object store stopped`, [answer]);
    expect(answer).toMatchObject({ status: 200, body: {} });
    expect(answer.ms).toBeLessThanOrEqual(AT_ONCE_MS);
    await expectDeleted(db, user);
  });

  test('the jobs of a backend closed while the services are away are done by the next backend', async () => {
    const user = await userWithMedia(() => backend.signUp('REPUBLICAN'));
    let next: RunningServer | undefined;
    try {
      const closeMs = await cloud.freeze(['identity', 'cloud'], async () => {
        const deleted = await timed('delete', backend.server.url, user.token, 'DELETE', '/users');
        expect(deleted.status).toBe(200);
        const started = performance.now();
        // Closed inside the freeze, so the jobs cannot finish first and are left in the database
        // for the next server.
        await backend.server.close();
        return performance.now() - started;
      });
      console.log(`${kind}, close with deletion jobs under way: ${Math.round(closeMs)} ms`);
      // A call under way ends at its limit of 2000 ms, which leaves 1000 ms for the rest of the
      // shutdown.
      expect(closeMs).toBeLessThanOrEqual(ANSWER_MS);
      // The same databaseOptions lead the new server to the rows the closed one left. From here on
      // queries go through next.database.
      next = await startServer({
        port: 0,
        ...backend.databaseOptions,
        settings: { ...settingsFor(cloud), env: 'DEV', logLevel: 'silent' },
      });
      await expectDeleted(next.database, user);
    } finally {
      await next?.close();
    }
  });

  test('the jobs of a backend killed while the services are away are done by the next backend', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-hung-'));
    const postgres = kind === 'postgres' ? await createPostgresDatabase() : undefined;
    const { endpoints } = cloud;
    // Both processes get these same options, so the second opens the first one's database. The
    // limits match settingsFor, but travel as strings because they are environment variables.
    const options = {
      ...(postgres ? { databaseUrl: postgres.url } : { dataDir }),
      realtimePort: endpoints.realtime.port,
      pushEndpoint: endpoints.push,
      env: {
        FIREBASE_AUTH_EMULATOR_HOST: endpoints.authEmulatorHost,
        OBJECT_STORE_ENDPOINT: endpoints.objectStore,
        IDENTITY_CALL_TIMEOUT_MS: String(IDENTITY_MS),
        OBJECT_STORE_CALL_TIMEOUT_MS: String(OBJECT_STORE_MS),
        DELETION_RETRY_MIN_MS: '200',
        DELETION_RETRY_MAX_MS: '1000',
      },
    };
    const first = await startBackendProcess(options);
    let second: Awaited<ReturnType<typeof startBackendProcess>> | undefined;
    try {
      const member = await signUpAt(first.url, 'REPUBLICAN', endpoints.authEmulatorHost);
      const user = await userWithMedia(async () => ({ ...member }));
      await cloud.freeze(['identity', 'cloud'], async () => {
        const deleted = await timed('delete', first.url, user.token, 'DELETE', '/users');
        expect(deleted.status).toBe(200);
        // Killed before the services return, so neither outside part of the deletion can have been
        // completed by this process.
        await first.kill();
      });
      second = await startBackendProcess(options);
      const { openDatabase } = await import('../../src/db/database.ts');
      // the PostgreSQL server is shared; an embedded database is read once its backend has done
      if (postgres) {
        const db = await openDatabase({
          databaseUrl: postgres.url,
          dataDir,
          database: {
            poolSize: 1,
            connectTimeoutMs: 5000,
            statementTimeoutMs: 5000,
            lockTimeoutMs: 1000,
          },
        });
        try {
          await expectDeleted(db, user);
        } finally {
          await db.close();
        }
      } else {
        // With no outbox to read while the backend holds the embedded database, the outcome itself
        // is polled: first the account, then the files.
        await waitFor(
          () => identityExists(user.uid),
          (exists) => !exists,
          DONE_WITHIN_MS,
        );
        await waitFor(
          () => keysUnder(`${user.id}/`),
          (keys) => keys === 0,
          DONE_WITHIN_MS,
        );
      }
    } finally {
      // Repeats the kill for the case that a step before it threw. Both processes must be gone
      // before their database is dropped and the directory removed.
      await first.kill();
      await second?.stop();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
