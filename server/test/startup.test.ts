import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInWithPhone } from '@crossaisle/devstack';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { describeDatabase } from '../src/db/database.ts';
import { startServer } from '../src/index.ts';
import { loadSettings, mergeSettings } from '../src/settings.ts';
import { localSettings, newPhoneNumber } from './support/local.ts';
import { freePort } from './support/ports.ts';

// what an environment other than DEV must set, but for the phone digests' key
const outsideDev = {
  FIREBASE_PROJECT_ID: 'p',
  REALTIME_APP_ID: '1',
  REALTIME_KEY: 'k',
  REALTIME_SECRET: 's',
  PUSH_ENDPOINT: 'https://push.example',
  PUSH_APP_ID: 'a',
  PUSH_API_KEY: 'k',
  OBJECT_STORE_BUCKET: 'b',
};

describe('settings', () => {
  test('DEV takes the local stand-ins, other environments take nothing for granted', () => {
    const dev = loadSettings({});
    expect(dev).toMatchObject({
      env: 'DEV',
      port: 3000,
      firebaseProjectId: 'demo-crossaisle',
      authEmulatorHost: '127.0.0.1:9099',
      realtime: { host: '127.0.0.1', port: 6001, appId: '1', useTLS: false },
      push: { endpoint: 'http://127.0.0.1:4600', appId: 'crossaisle-dev' },
    });
    expect(() => loadSettings({ SERVER_ENV: 'PRODUCTION' })).toThrow(/must be set/);
    expect(() => loadSettings({ SERVER_ENV: 'STAGING' })).toThrow(/SERVER_ENV/);
  });

  test('outside DEV the key of the phone numbers\u2019 digests must be set', () => {
    for (const env of ['TEST', 'PRODUCTION']) {
      expect(() => loadSettings({ SERVER_ENV: env, ...outsideDev })).toThrow(
        'PHONE_DIGEST_SECRET must be set',
      );
      expect(
        loadSettings({ SERVER_ENV: env, ...outsideDev, PHONE_DIGEST_SECRET: 'x' })
          .phoneDigestSecret,
      ).toBe('x');
    }
    expect(loadSettings({}).phoneDigestSecret).toBe('dev-phone-digest-secret');
  });

  test('an override left undefined keeps the value it would replace', () => {
    const base = loadSettings({});
    const merged = mergeSettings(base, {
      dataDir: undefined,
      maxTokenAgeSeconds: undefined,
      realtime: { port: undefined, host: '10.0.0.1' },
    });
    expect(merged.dataDir).toBe(base.dataDir);
    expect(merged.realtime).toEqual({ ...base.realtime, host: '10.0.0.1' });
  });

  test('outside calls are bounded by default; a zero limit or a retry cap below its start is refused', () => {
    expect(loadSettings({})).toMatchObject({
      timeouts: { identityMs: 5000, objectStoreMs: 10_000 },
      deletions: { retryMinMs: 1000, retryMaxMs: 300_000 },
    });
    expect(() => loadSettings({ IDENTITY_CALL_TIMEOUT_MS: '0' })).toThrow(/at least 1/);
    expect(() =>
      mergeSettings(loadSettings({ DELETION_RETRY_MIN_MS: '5000', DELETION_RETRY_MAX_MS: '1000' })),
    ).toThrow(/DELETION_RETRY_MAX_MS must be at least DELETION_RETRY_MIN_MS/);
  });

  test('PRODUCTION runs on PostgreSQL: the embedded database, which never fsyncs, only when allowed', async () => {
    const production = { ...outsideDev, SERVER_ENV: 'PRODUCTION', PHONE_DIGEST_SECRET: 'x' };
    const refused = /needs DATABASE_URL: .*no fsync.*power loss.*ALLOW_EMBEDDED_DATABASE=1/;
    const table: [Record<string, string>, RegExp | undefined][] = [
      [{}, refused],
      [{ ALLOW_EMBEDDED_DATABASE: 'yes' }, refused],
      [{ ALLOW_EMBEDDED_DATABASE: '1' }, undefined],
      [{ DATABASE_URL: 'postgres://db.example/crossaisle' }, undefined],
      // the test environment keeps its embedded database
      [{ SERVER_ENV: 'TEST' }, undefined],
    ];
    for (const [extra, want] of table) {
      const merge = () => mergeSettings(loadSettings({ ...production, ...extra }));
      if (want) expect(merge, JSON.stringify(extra)).toThrow(want);
      else expect(merge, JSON.stringify(extra)).not.toThrow();
    }
    // and the backend itself does not start (no emulator, which PRODUCTION refuses first)
    await expect(
      startServer({ port: 0, settings: { env: 'PRODUCTION', authEmulatorHost: '' } }),
    ).rejects.toThrow(refused);
  });

  test('the start-up line names the database, never its user or password', () => {
    expect(
      describeDatabase({
        databaseUrl: 'postgres://app:s3cret@db.example:5432/crossaisle',
        dataDir: '/unused',
      }),
    ).toBe('PostgreSQL at db.example:5432/crossaisle');
    expect(describeDatabase({ dataDir: '/srv/data' })).toMatch(
      /^PGlite, embedded, in \/srv\/data .*not a power loss.*production runs PostgreSQL/,
    );
  });

  test.each(['TEST', 'PRODUCTION'] as const)(
    'refuses to start in %s with the auth emulator, whose tokens are unsigned',
    async (env) => {
      await expect(
        startServer({ port: 0, settings: { env, authEmulatorHost: '127.0.0.1:9099' } }),
      ).rejects.toThrow(/only allowed when SERVER_ENV is DEV/);
    },
  );
});

test('a taken port fails the start and leaves the data folder free for the next start', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-taken-'));
  const settings = localSettings('127.0.0.1', 1, 'http://127.0.0.1:1');
  const first = await startServer({ port: 0, dataDir: join(dataDir, 'a'), settings });
  try {
    const port = Number(new URL(first.url).port);
    await expect(startServer({ port, dataDir: join(dataDir, 'b'), settings })).rejects.toThrow(
      /EADDRINUSE/,
    );
    const again = await startServer({ port: 0, dataDir: join(dataDir, 'b'), settings });
    await again.close();
  } finally {
    await first.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a closed backend, and one that failed to start, leave nothing that keeps the process alive', async () => {
  const script = fileURLToPath(new URL('./support/startAndClose.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, inject('authEmulatorHost'), String(await freePort())],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
  });
  // a database thread, socket or timer left behind would hold the process past this
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await new Promise((resolve) => child.once('exit', (exitCode) => resolve(exitCode)));
  clearTimeout(timer);
  expect({ code, out: out.trim() }).toEqual({ code: 0, out: 'refused' });
});

describe('embedded database and unreachable services', () => {
  let dataDir: string;
  let deadPort: number;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-restart-'));
    deadPort = await freePort();
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const logLines: string[] = [];
  const start = () =>
    startServer({
      port: 0,
      dataDir,
      logDestination: { write: (line: string) => logLines.push(line) },
      // nothing listens on deadPort: publishing and pushing fail
      settings: {
        ...localSettings('127.0.0.1', deadPort, `http://127.0.0.1:${deadPort}`),
        logLevel: 'info',
      },
    });

  test('a restart keeps every record; a failed publish or push fails no request and is logged without secrets', async () => {
    const call = async (
      url: string,
      token: string,
      method: string,
      path: string,
      body?: unknown,
    ) => {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    };
    const first = await start();
    const users = [];
    for (const party of ['REPUBLICAN', 'DEMOCRAT']) {
      const phone = newPhoneNumber();
      const { idToken } = await signInWithPhone(inject('authEmulatorHost'), phone);
      await call(first.url, idToken, 'POST', '/users', { phone_number: phone });
      await call(first.url, idToken, 'PUT', '/users', { political_party: party, queued_at: null });
      users.push({
        token: idToken,
        answer: await call(first.url, idToken, 'POST', '/connections'),
      });
    }
    const [republican, democrat] = users as [(typeof users)[0], (typeof users)[0]];
    expect(democrat.answer.status).toBe(200);
    const sent = await call(first.url, democrat.token, 'POST', '/messages/direct/', {
      body: 'kept secret text',
      user_id: democrat.answer.body.id,
    });
    expect(sent.status).toBe(200);
    await first.close();

    const second = await start();
    try {
      const democratId = sent.body.author_id;
      const page = await call(
        second.url,
        republican.token,
        'GET',
        `/messages/direct/${democratId}`,
      );
      const { previous_id: previous, ...stored } = sent.body;
      expect(previous).toBeNull();
      expect(page).toEqual({ status: 200, body: [stored] });
    } finally {
      await second.close();
    }
    const log = logLines.join('');
    expect(log).toMatch(/realtime publish failed/);
    expect(log).toMatch(/push failed/);
    const { realtime, push } = loadSettings({});
    for (const secret of [
      republican.token,
      democrat.token,
      'kept secret text',
      realtime.secret,
      push.apiKey,
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/\+1555\d{7}/);
  });
});
