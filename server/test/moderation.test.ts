// The moderation command, run as an operator runs it, against a running backend: through its
// operator socket on the embedded database, straight on a PostgreSQL server. The socket and
// its folder are trusted only when this user made them.
import { execFile, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { startServer } from '../src/index.ts';
import {
  askRunningBackend,
  moderationSocketPath,
  openModerationSocket,
} from '../src/moderation/socket.ts';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
  withClaims,
} from './support/harness.ts';
import { localSettings } from './support/local.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

interface CommandPlace {
  dataDir?: string;
  databaseUrl?: string;
  realtimePort?: number;
}

const runCommand = (place: CommandPlace, args: string[]) =>
  new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      tsx,
      ['src/moderation/cli.ts', ...args],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          SERVER_ENV: 'DEV',
          FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
          REALTIME_HOST: '127.0.0.1',
          REALTIME_PORT: String(place.realtimePort ?? 1),
          DATA_DIR: place.dataDir ?? '',
          DATABASE_URL: place.databaseUrl ?? '',
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });

describeEachDatabase('moderation command', (kind) => {
  let backend: TestBackend;
  let reported: TestUser;
  let reporter: TestUser;
  let other: TestUser;
  let reportId: number;

  const moderate = (...args: string[]) =>
    runCommand({ ...backend.databaseOptions, realtimePort: backend.capture.port }, args);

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
    const sent = await backend.request('POST', '/messages/direct/', {
      token: reported.token,
      body: { body: 'get lost', user_id: reporter.id },
    });
    const answer = await backend.request('POST', '/reports', {
      token: reporter.token,
      body: {
        user_id: reported.id,
        reason: 'HARASSMENT',
        comment: 'rude from the start',
        message_id: (sent.body as { id: number }).id,
      },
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
    // the message the reporter pointed at is marked
    expect(shown.stdout).toContain(`reported (${reported.id}): get lost  <- reported\n`);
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

  test('impact prints the figures of the readings given through the app', async () => {
    await backend.request('POST', '/reflections', {
      token: reporter.token,
      body: { stage: 'BASELINE', warmth: 30 },
    });
    await backend.request('POST', '/reflections', {
      token: reporter.token,
      body: { stage: 'AFTER', warmth: 45, user_id: reported.id, worth_it: false },
    });
    const { code, stdout, stderr } = await moderate('impact');
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout).toContain('People with a baseline: 1\n');
    expect(stdout).toMatch(/\nDemocrats\s+1\s+1\s+30\.0\s+45\.0\s+\+15\.0\s+-\s+0\/1 \(0 %\)\n/);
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

// Another local user cannot be faked without root: the checks are shown through what any user
// can make (a folder open to others, a link, a file), and, as root, by giving the folder or the
// socket to another uid.
describe('the operator socket and its folder', () => {
  const asRoot = process.getuid?.() === 0;
  const OTHER_UID = 65534;
  const rootOnly = test.skipIf(!asRoot);
  let place: string;
  let dataDir: string;
  let folder: string;
  let socketPath: string;
  const fakes: Server[] = [];

  beforeAll(() => {
    if (!asRoot)
      console.log('not root: the cases giving a folder or socket to another uid are skipped');
  });
  beforeEach(() => {
    place = mkdtempSync(join(tmpdir(), 'crossaisle-operator-'));
    dataDir = join(place, 'data');
    socketPath = moderationSocketPath(dataDir);
    folder = join(socketPath, '..');
  });
  const closeFakes = () =>
    Promise.all(fakes.splice(0).map((fake) => new Promise((done) => fake.close(done))));
  afterEach(async () => {
    await closeFakes();
    rmSync(place, { recursive: true, force: true });
  });

  const modeOf = (path: string) => lstatSync(path).mode & 0o777;
  const folderAt = (path: string, mode: number) => {
    mkdirSync(path, { mode });
    chmodSync(path, mode);
  };

  // a listener in the backend's place that says yes to everything and keeps what it was told
  const fakeBackend = async (path: string) => {
    const heard: string[] = [];
    const fake = createServer((socket) => {
      socket.on('data', (chunk) => {
        heard.push(String(chunk));
        socket.end(`${JSON.stringify({ ok: true, output: 'User 7 banned by alice.' })}\n`);
      });
    });
    fakes.push(fake);
    await new Promise<void>((listening) => fake.listen(path, listening));
    return heard;
  };

  // what another user might leave where the backend's folder and socket go
  const planted: [string, boolean, () => Promise<string[]>, RegExp][] = [
    [
      'a folder open to others (0755)',
      false,
      async () => {
        folderAt(folder, 0o755);
        return fakeBackend(socketPath);
      },
      /-operator is a folder owned by uid \d+ with mode 0755/,
    ],
    [
      'a symbolic link in place of the folder',
      false,
      async () => {
        const elsewhere = join(place, 'elsewhere');
        folderAt(elsewhere, 0o700);
        symlinkSync(elsewhere, folder);
        return fakeBackend(socketPath);
      },
      /-operator is a symbolic link owned by uid \d+/,
    ],
    [
      'a folder owned by another user',
      true,
      async () => {
        folderAt(folder, 0o700);
        const heard = await fakeBackend(socketPath);
        chownSync(folder, OTHER_UID, OTHER_UID);
        return heard;
      },
      new RegExp(`-operator is a folder owned by uid ${OTHER_UID} with mode 0700`),
    ],
  ];

  describe('the command sends nothing to a socket this user did not make', () => {
    const refusesToSend = async (setUp: () => Promise<string[]>, message: RegExp) => {
      const heard = await setUp();
      const answer = await runCommand({ dataDir }, ['ban', '7', '--operator', 'alice']);
      expect(answer.stdout).toBe('');
      expect(answer.stderr).toMatch(message);
      expect(answer.stderr).toMatch(/remove it and start the backend again/);
      expect(answer.code).toBe(1);
      expect(heard).toEqual([]);
    };

    for (const [name, needsRoot, setUp, message] of planted) {
      const run = needsRoot ? rootOnly : test;
      run(`${name}${needsRoot ? ' (as root only)' : ''}`, () => refusesToSend(setUp, message));
    }

    test('a file in place of the socket', async () => {
      await refusesToSend(async () => {
        folderAt(folder, 0o700);
        writeFileSync(socketPath, '');
        chmodSync(socketPath, 0o644);
        return [];
      }, /moderate\.sock is a file owned by uid \d+ with mode 0644; it must be a socket owned by uid \d+/);
    });

    rootOnly('a socket owned by another user (as root only)', async () => {
      await refusesToSend(
        async () => {
          folderAt(folder, 0o700);
          const heard = await fakeBackend(socketPath);
          chownSync(socketPath, OTHER_UID, OTHER_UID);
          return heard;
        },
        new RegExp(`moderate\\.sock is a socket owned by uid ${OTHER_UID}`),
      );
    });

    test('no folder, or a folder without a socket: no backend runs', async () => {
      const request = { command: 'reports', args: [] };
      expect(await askRunningBackend(socketPath, request)).toBeUndefined();
      folderAt(folder, 0o700);
      expect(await askRunningBackend(socketPath, request)).toBeUndefined();
    });
  });

  describe('the backend listens only in a folder of its own', () => {
    const answerAll = async () => ({ ok: true as const, output: 'done' });

    for (const [name, needsRoot, setUp, message] of planted) {
      const run = needsRoot ? rootOnly : test;
      run(`refuses ${name}${needsRoot ? ' (as root only)' : ''}`, async () => {
        const heard = await setUp();
        // the backend finds the folder as it was left, with no one listening
        await closeFakes();
        const before = lstatSync(folder);
        await expect(openModerationSocket(socketPath, answerAll)).rejects.toThrow(message);
        // nothing was changed or made there
        expect(lstatSync(folder)).toMatchObject({ mode: before.mode, uid: before.uid });
        expect(() => lstatSync(socketPath)).toThrow(/ENOENT/);
        expect(heard).toEqual([]);
      });
    }

    test('refuses a file in place of the folder', async () => {
      mkdirSync(place, { recursive: true });
      writeFileSync(folder, '');
      await expect(openModerationSocket(socketPath, answerAll)).rejects.toThrow(
        /-operator is a file owned by uid \d+/,
      );
    });

    test('makes a missing folder 0700 whatever the umask, and removes it on close', async () => {
      const umask = process.umask(0o077 | 0o200);
      try {
        const socket = await openModerationSocket(socketPath, answerAll);
        expect(modeOf(folder)).toBe(0o700);
        expect(modeOf(socketPath)).toBe(0o600);
        expect(await askRunningBackend(socketPath, { command: 'reports', args: [] })).toEqual({
          ok: true,
          output: 'done',
        });
        await socket.close();
        expect(() => lstatSync(folder)).toThrow(/ENOENT/);
      } finally {
        process.umask(umask);
      }
    });

    test('replaces the socket a killed backend left in its own folder', async () => {
      folderAt(folder, 0o700);
      const died = spawnSync(process.execPath, [
        '-e',
        `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`,
      ]);
      expect(died.signal).toBe('SIGKILL');
      expect(lstatSync(socketPath).isSocket()).toBe(true);
      const socket = await openModerationSocket(socketPath, answerAll);
      try {
        expect(await askRunningBackend(socketPath, { command: 'reports', args: [] })).toMatchObject(
          {
            ok: true,
          },
        );
      } finally {
        await socket.close();
      }
    });

    test('the backend refuses to start, says where and what to do, and leaves nothing open', async () => {
      folderAt(folder, 0o755);
      const settings = localSettings('127.0.0.1', 1, 'http://127.0.0.1:1');
      await expect(startServer({ port: 0, dataDir, settings })).rejects.toThrow(
        /-operator is a folder owned by uid \d+ with mode 0755; it must be a folder owned by uid \d+ \(this user\) with mode 0700\. .*[Rr]emove it/,
      );
      // the database folder is free again: a start after the mend succeeds
      chmodSync(folder, 0o700);
      const server = await startServer({ port: 0, dataDir, settings });
      await server.close();
    });
  });
});
