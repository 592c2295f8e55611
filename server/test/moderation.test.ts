// The moderation command, run as an operator runs it, against a running backend: through its
// operator socket on the embedded database, straight on a PostgreSQL server.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
  withClaims,
} from './support/harness.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

describeEachDatabase('moderation command', (kind) => {
  let backend: TestBackend;
  let reported: TestUser;
  let reporter: TestUser;
  let other: TestUser;
  let reportId: number;

  const moderate = (...args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const { dataDir, databaseUrl } = backend.databaseOptions;
      execFile(
        tsx,
        ['src/moderation/cli.ts', ...args],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            SERVER_ENV: 'DEV',
            FIREBASE_AUTH_EMULATOR_HOST: backend.authHost,
            REALTIME_HOST: '127.0.0.1',
            REALTIME_PORT: String(backend.capture.port),
            DATA_DIR: dataDir ?? '',
            DATABASE_URL: databaseUrl ?? '',
          },
        },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
    });

  const lookupAccount = async (uid: string) => {
    const answer = await fetch(
      `http://${backend.authHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: [uid] }),
      },
    );
    return ((await answer.json()) as { users: { disabled?: boolean }[] }).users[0];
  };

  const connect = async (a: TestUser, b: TestUser) => {
    await backend.server.database.query('UPDATE users SET queued_at = NULL');
    await backend.request('POST', '/connections', { token: a.token });
    await backend.request('POST', '/connections', { token: b.token });
  };

  beforeAll(async () => {
    backend = await startTestBackend(kind);
    reported = await backend.signUp('REPUBLICAN');
    reporter = await backend.signUp('DEMOCRAT');
    other = await backend.signUp('DEMOCRAT');
    await connect(reported, reporter);
    await connect(reported, other);
    await backend.request('POST', '/messages/direct/', {
      token: reported.token,
      body: { body: 'get lost', user_id: reporter.id },
    });
    const answer = await backend.request('POST', '/reports', {
      token: reporter.token,
      body: { user_id: reported.id, reason: 'HARASSMENT', comment: 'rude from the start' },
    });
    reportId = (answer.body as { id: number }).id;
    await backend.server.settle();
  });
  afterAll(() => backend.stop());

  test('the queue and a report with its evidence', async () => {
    const queue = await moderate('reports');
    expect(queue.code).toBe(0);
    expect(queue.stdout).toContain('1 open report(s), oldest first:');
    expect(queue.stdout).toMatch(
      new RegExp(
        `#${reportId}\\s+0 min\\s+HARASSMENT\\s+user ${reported.id} reported by ${reporter.id}\\s+rude from the start`,
      ),
    );
    const shown = await moderate('show', String(reportId));
    expect(shown.code).toBe(0);
    expect(shown.stdout).toContain('Comment:  rude from the start');
    expect(shown.stdout).toContain(`reported (${reported.id}): get lost`);
    expect(shown.stdout).toContain('Actions:\n  (none)');
  });

  test('ban and unban: conversations end, the identity account follows, who and when is kept', async () => {
    expect(await moderate('ban', String(reported.id))).toMatchObject({
      code: 1,
      stderr: 'Say who acts: --operator NAME.\n',
    });
    backend.capture.clear();
    const banned = await moderate('ban', String(reported.id), '--operator', 'alice');
    expect(banned.code).toBe(0);
    expect(banned.stdout).toContain(
      `User ${reported.id} banned by alice; identity account disabled.`,
    );
    expect(banned.stdout).toContain('Conversations ended: 1.');
    await backend.server.settle();
    // the remaining partner hears it as a leave
    expect(backend.capture.events()).toEqual([
      {
        channel: `private-${other.id}`,
        name: 'block-connection',
        data: { client_id: reported.id },
      },
    ]);
    expect(await lookupAccount(reported.uid)).toMatchObject({ disabled: true });
    const refused = { status: 403, body: 'This account has been disabled.' };
    expect(await backend.request('GET', '/connections', { token: reported.token })).toEqual(
      refused,
    );
    // a token the backend has not seen yet meets the disabled account at the identity provider
    const unseen = withClaims(reported.token, { iat: Math.floor(Date.now() / 1000) - 1 });
    expect(await backend.request('GET', '/connections', { token: unseen })).toEqual(refused);
    expect((await moderate('reports')).stdout).toBe('No open reports.\n');
    expect((await moderate('show', String(reportId))).stdout).toMatch(
      /ACTIONED[\s\S]*Actions:\n {2}\S+ {2}BAN by alice/,
    );

    const unbanned = await moderate('unban', String(reported.id), '--operator', 'bob');
    expect(unbanned.stdout).toContain(
      `User ${reported.id} unbanned by bob; identity account enabled.`,
    );
    expect(await lookupAccount(reported.uid)).not.toMatchObject({ disabled: true });
    expect(await backend.request('GET', '/users', { token: reported.token })).toMatchObject({
      status: 200,
      body: { is_banned: false },
    });
    expect((await moderate('show', String(reportId))).stdout).toMatch(
      /BAN by alice\n.*UNBAN by bob/,
    );
  });

  test('dismiss closes a report once', async () => {
    const newcomer = await backend.signUp('DEMOCRAT');
    await connect(reported, newcomer);
    const answer = await backend.request('POST', '/reports', {
      token: newcomer.token,
      body: { user_id: reported.id, reason: 'OTHER' },
    });
    const id = String((answer.body as { id: number }).id);
    expect((await moderate('dismiss', id, '--operator', 'carol')).stdout).toBe(
      `Report #${id} dismissed by carol.\n`,
    );
    expect(await moderate('dismiss', id, '--operator', 'carol')).toMatchObject({
      code: 1,
      stderr: `Report #${id} is DISMISSED already.\n`,
    });
  });

  test('pending lists what deletions still have to do outside, with their tries and last error', async () => {
    expect((await moderate('pending')).stdout).toBe('No deletion jobs waiting.\n');
    // later than the worker would look, so the rows stay as written
    await backend.server.database.query(
      `INSERT INTO deletion_outbox (kind, target, attempts, next_at, last_error, created_at) VALUES
         ('IDENTITY_ACCOUNT', 'uid-of-a-deleted-user', 3, now() + interval '1 hour', 'timeout',
          now() - interval '2 hours'),
         ('MEDIA_FOLDER', '12345/', 0, now() + interval '2 hours', NULL, now())`,
    );
    try {
      const { code, stdout } = await moderate('pending');
      expect(code).toBe(0);
      const [title, identity, media] = stdout.trimEnd().split('\n');
      expect(title).toBe('2 deletion job(s) waiting, next first:');
      expect(identity).toMatch(
        /^IDENTITY_ACCOUNT +uid-of-a-deleted-user +tries 3 +next in 3\d{3} s +last error timeout +waiting 2 h 0 min$/,
      );
      expect(media).toMatch(
        /^MEDIA_FOLDER +12345\/ +tries 0 +next in 7\d{3} s +last error \(none\)/,
      );
    } finally {
      await backend.server.database.query('DELETE FROM deletion_outbox');
    }
  });

  test.each([
    [['show', 'abc'], 'Give the report id as a whole number.'],
    [['show', '999999'], 'No report #999999.'],
    [['ban', '999999', '--operator', 'alice'], 'No user 999999.'],
    [['purge'], 'Usage: npm run -w server moderate'],
  ])('%j is refused with a clear message', async (args, message) => {
    const answer = await moderate(...args);
    expect(answer.code).toBe(1);
    expect(answer.stderr).toContain(message);
  });
});
