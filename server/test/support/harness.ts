// Starts a backend for a test file on one of the two databases, with a fresh database,
// the shared auth emulator and a capture server for realtime events and pushes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInWithPhone } from '@crossaisle/devstack';
import pg from 'pg';
import { describe, inject } from 'vitest';
import { type RunningServer, type SettingsOverrides, startServer } from '../../src/index.ts';
import { startCapture } from './capture.ts';
import { claimBlock, localSettings, newPhoneNumber } from './local.ts';

export type DatabaseKind = 'pglite' | 'postgres';

// every fresh database of the run numbers its users from a block of its own: test files share
// one realtime server, where user 1 of one database would otherwise own the channels of user 1
// of another. A block is taken by creating its file in the run's directory, which only one
// process can do; block 0 (ids below 10,000) is left to tests that name channels by hand.
const IDS_PER_DATABASE = 10_000;
function firstUserId(): number {
  return claimBlock('') * IDS_PER_DATABASE + 1;
}

// the same suite on both engines; PostgreSQL is missing only outside CI (global setup fails in CI)
export function describeEachDatabase(name: string, suite: (kind: DatabaseKind) => void) {
  const kinds: DatabaseKind[] = inject('postgresUrl') ? ['pglite', 'postgres'] : ['pglite'];
  describe.each(kinds)(`${name} (%s)`, suite);
}

async function freshDatabase(kind: DatabaseKind) {
  if (kind === 'pglite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-pglite-'));
    return {
      options: { dataDir },
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const adminUrl = inject('postgresUrl')!;
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    options: { databaseUrl: url.toString() },
    drop: async () => {
      const client = new pg.Client(adminUrl);
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface ApiAnswer {
  status: number;
  body: unknown;
}

export interface TestBackend {
  server: RunningServer;
  // a second server on the same database, as a second process would be (PostgreSQL only)
  startTwin(): Promise<RunningServer>;
  capture: Awaited<ReturnType<typeof startCapture>>;
  authHost: string;
  // where the database lives, for a command that works on it from outside
  databaseOptions: { dataDir?: string; databaseUrl?: string };
  request(
    method: string,
    path: string,
    options?: { token?: string | null; body?: unknown; form?: Record<string, string> },
  ): Promise<ApiAnswer>;
  // a new number unless told: a number signing up again after a deletion
  signUp(party?: 'REPUBLICAN' | 'DEMOCRAT' | null, phoneNumber?: string): Promise<TestUser>;
  stop(): Promise<void>;
}

export interface TestUser {
  token: string;
  id: number;
  phoneNumber: string;
  uid: string;
}

export async function startTestBackend(
  kind: DatabaseKind,
  settings: SettingsOverrides = {},
): Promise<TestBackend> {
  // the run's emulator, unless the test brings its own
  const authHost = settings.authEmulatorHost ?? inject('authEmulatorHost');
  const capture = await startCapture();
  const database = await freshDatabase(kind);
  const options = {
    port: 0,
    ...database.options,
    settings: {
      ...localSettings('127.0.0.1', capture.port, `http://127.0.0.1:${capture.port}`),
      ...settings,
    },
  };
  const server = await startServer(options);
  await server.database.exec(`ALTER TABLE users ALTER COLUMN id RESTART WITH ${firstUserId()}`);
  const twins: RunningServer[] = [];

  const request: TestBackend['request'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(options.form).toString();
    } else {
      // like the app: a JSON content type on every request, with or without a body
      headers['content-type'] = 'application/json';
      body = options.body === undefined ? undefined : JSON.stringify(options.body);
    }
    const response = await fetch(`${server.url}${path}`, { method, headers, body });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };

  return {
    server,
    async startTwin() {
      if (kind !== 'postgres') throw new Error('an embedded database belongs to one process');
      const twin = await startServer(options);
      twins.push(twin);
      return twin;
    },
    capture,
    authHost,
    databaseOptions: database.options,
    request,
    async signUp(party = null, phoneNumber = newPhoneNumber()) {
      const { idToken, localId } = await signInWithPhone(authHost, phoneNumber);
      const created = await request('POST', '/users', {
        token: idToken,
        body: { phone_number: phoneNumber, email: null },
      });
      if (created.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(created)}`);
      const id = (created.body as { id: number }).id;
      if (party)
        await request('PUT', '/users', {
          token: idToken,
          body: { political_party: party, queued_at: null },
        });
      return { token: idToken, id, phoneNumber, uid: localId };
    },
    async stop() {
      await Promise.all(twins.map((twin) => twin.close()));
      await server.close();
      await capture.close();
      await database.drop();
    },
  };
}

// emulator tokens are unsigned JWTs: rewrite claims to make expired or foreign tokens
export function withClaims(token: string, claims: Record<string, unknown>): string {
  const [header, payload, signature] = token.split('.');
  const decoded = JSON.parse(Buffer.from(payload!, 'base64url').toString());
  const rewritten = Buffer.from(JSON.stringify({ ...decoded, ...claims })).toString('base64url');
  return [header, rewritten, signature ?? ''].join('.');
}
