// The deletion outbox: jobs are claimed by one taker at a time, done jobs leave it, work
// that is already done counts as done, and a sign-up waits for the old account's removal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { signInWithPhone } from '@crossaisle/devstack';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { claimDueJobs, listDeletionJobs, postponeDeletionJob } from '../src/data/deletionOutbox.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { createPostgresDatabase } from './reliability/support/api.ts';
import { describeEachDatabase, startTestBackend, type TestBackend } from './support/harness.ts';
import { newPhoneNumber, objectStoreClient } from './support/local.ts';

const BUCKET = 'crossaisle-users-dev';
const LIMITS = {
  poolSize: 10,
  connectTimeoutMs: 5000,
  statementTimeoutMs: 5000,
  lockTimeoutMs: 1000,
};

describeEachDatabase('deletion outbox', (kind) => {
  describe('claims', () => {
    let db: Database;
    let drop: () => Promise<void>;

    beforeAll(async () => {
      // Each run gets an empty database of its own: a new directory, or for PostgreSQL a newly
      // created database, so no job from elsewhere can be claimed.
      const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-outbox-'));
      const postgres = kind === 'postgres' ? await createPostgresDatabase() : undefined;
      db = await openDatabase({ databaseUrl: postgres?.url, dataDir, database: LIMITS });
      await migrate(db);
      // The connections are closed before their database is dropped and the directory removed, as
      // both may still be in use until then.
      drop = async () => {
        await db.close();
        await postgres?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      };
    });
    afterAll(() => drop());

    test('takers at the same moment never get the same job; a claimed job is due again only when put back', async () => {
      // Gives 30 jobs with the targets '1/' to '30/'.
      await db.query(
        `INSERT INTO deletion_outbox (kind, target)
         SELECT 'MEDIA_FOLDER', n || '/' FROM generate_series(1, 30) AS n`,
      );
      // on PostgreSQL each taker is a connection of its own, as another process would be
      const taken = await Promise.all(
        Array.from({ length: 6 }, () => claimDueJobs(db, 10, 60_000)),
      );
      const ids = taken.flat().map((job) => job.id);
      // The length shows that no job was missed, and the set that none was handed out twice.
      expect(ids).toHaveLength(30);
      expect(new Set(ids).size).toBe(30);
      // The claims hold for 60 seconds, so another taker finds nothing due.
      expect(await claimDueJobs(db, 10, 60_000)).toEqual([]);

      // A delay of 0 makes this one job due at once. Claiming it counts as an attempt, so it comes
      // back with 2, and the other 29 stay claimed.
      await postponeDeletionJob(db, ids[0]!, 0, 'timeout');
      expect(await claimDueJobs(db, 10, 60_000)).toMatchObject([
        { id: ids[0], attempts: 2, last_error: 'timeout' },
      ]);
    });
  });

  describe('worked off by the backend', () => {
    let backend: TestBackend;
    const store = objectStoreClient();
    // dueIn is a PostgreSQL interval added to the current time; the default makes the job due at
    // once.
    const addJob = (jobKind: string, target: string, dueIn = '0 s') =>
      backend.server.database.query(
        `INSERT INTO deletion_outbox (kind, target, next_at) VALUES ($1, $2, now() + $3::interval)`,
        [jobKind, target, dueIn],
      );

    beforeAll(async () => {
      backend = await startTestBackend(kind);
    });
    afterAll(async () => {
      store.destroy();
      await backend.stop();
    });

    test('an account already gone and an empty folder count as done', async () => {
      await addJob('IDENTITY_ACCOUNT', 'no-such-account');
      await addJob('MEDIA_FOLDER', '987654321/');
      // Lets the backend work off the jobs that are due before the outbox is read.
      await backend.server.settle();
      expect(await listDeletionJobs(backend.server.database)).toEqual([]);
    });

    test('a target that is no user folder deletes nothing and stays with its error', async () => {
      // Each database kind uses a key of its own, so the two runs do not touch each other's
      // object.
      const key = `${kind === 'pglite' ? 1 : 2}23456789/photo.jpg`;
      await store.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'x' }));
      await addJob('MEDIA_FOLDER', '');
      await backend.server.settle();
      const [job] = await listDeletionJobs(backend.server.database);
      expect(job).toMatchObject({ target: '', attempts: 1, last_error: 'not-a-user-folder' });
      // The failed job stays in the outbox, so it is removed by hand to keep it out of the next
      // test.
      await backend.server.database.query('DELETE FROM deletion_outbox');
      // HeadObject rejects when the object is missing, so an answer proves that the photo is still
      // there.
      expect(await store.send(new HeadObjectCommand({ Bucket: BUCKET, Key: key }))).toBeTruthy();
    });

    test('signing up with an account whose removal is still to come gets 503 and creates nothing', async () => {
      const account = await signInWithPhone(backend.authHost, newPhoneNumber());
      // Due in an hour, so the backend does not carry the removal out during the test and the
      // sign-up meets it still waiting.
      await addJob('IDENTITY_ACCOUNT', account.localId, '1 hour');
      const signUp = () => backend.request('POST', '/users', { token: account.idToken, body: {} });
      expect(await signUp()).toEqual({ status: 503, body: 'Service unavailable' });
      expect(
        await backend.server.database.query('SELECT id FROM users WHERE firebase_uid = $1', [
          account.localId,
        ]),
      ).toEqual([]);
      // With the job gone the same token signs up, which shows that the waiting removal was the
      // only obstacle.
      await backend.server.database.query('DELETE FROM deletion_outbox');
      expect((await signUp()).status).toBe(201);
    });
  });
});
