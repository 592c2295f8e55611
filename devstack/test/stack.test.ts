import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { initializeApp } from 'firebase/app';
import type { ApplicationVerifier } from 'firebase/auth';
import { deleteApp, initializeApp as initializeAdmin } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, describe, expect, it } from 'vitest';
import {
  listSmsCodes,
  localConfig,
  PortInUseError,
  refreshIdToken,
  signInWithPhone,
  startDevstack,
  updateAccount,
  waitFor,
} from '../src/index.ts';

// The Node build of firebase/auth leaves phone sign-in out; the browser build (the one the web app
// runs) works in Node with in-memory persistence, so the test loads that one.
async function browserAuth(): Promise<typeof import('firebase/auth')> {
  const fromFirebase = createRequire(
    createRequire(import.meta.url).resolve('firebase/package.json'),
  );
  const root = dirname(fromFirebase.resolve('@firebase/auth/package.json'));
  return import(pathToFileURL(join(root, 'dist/esm/index.js')).href);
}

const fixture = fileURLToPath(new URL('./fixtures/start-and-wait.ts', import.meta.url));
const freePorts = { auth: 0, realtime: 0, objectStore: 0, cloud: 0 };
const dataDir = mkdtempSync(join(tmpdir(), 'devstack-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const emulatorPids = () =>
  import('node:child_process').then(({ execFileSync }) =>
    execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('firebase.js emulators:start') && line.includes(dataDir))
      .map((line) => Number(line.trim().split(' ')[0])),
  );

describe('the whole stack', () => {
  it('signs in by phone with the firebase SDK, lists the code, and keeps data over a restart', async () => {
    const first = await startDevstack({ ports: freePorts, dataDir, quiet: true });
    const [pid] = await emulatorPids();
    expect(pid).toBeGreaterThan(0);
    let uid: string;
    try {
      const app = initializeApp(
        {
          apiKey: localConfig.firebase.apiKey,
          projectId: localConfig.firebase.projectId,
          authDomain: 'localhost',
        },
        `devstack-${Date.now()}`,
      );
      const { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithPhoneNumber } =
        await browserAuth();
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, `http://${first.endpoints.authEmulatorHost}`, {
        disableWarnings: true,
      });
      auth.settings.appVerificationDisabledForTesting = true;
      const verifier = {
        type: 'recaptcha',
        verify: async () => 'test-token',
        _reset: () => {},
      } as ApplicationVerifier;
      const confirmation = await signInWithPhoneNumber(auth, '+15555550100', verifier);
      const [{ code }] = await listSmsCodes(first.endpoints.authEmulatorHost);
      const { user } = await confirmation.confirm(code);
      expect(user.phoneNumber).toBe('+15555550100');
      uid = user.uid;

      const page = await fetch(`${first.endpoints.cloud}/sms/codes`).then((res) => res.json());
      expect(page.codes).toMatchObject([{ phoneNumber: '+15555550100', code }]);
      expect(await fetch(first.endpoints.devPage).then((res) => res.text())).toContain('SMS codes');

      // the backend's claim, which the bucket policy reads through the identity pool
      await updateAccount(first.endpoints.authEmulatorHost, uid, {
        customAttributes: JSON.stringify({ db_id: '1' }),
      });
      const { idToken } = await signInWithPhone(first.endpoints.authEmulatorHost, '+15555550100');
      await storeClient(first.endpoints, idToken).send(
        new PutObjectCommand({
          Bucket: 'crossaisle-users-dev',
          Key: '1/kept.txt',
          Body: 'kept',
        }),
      );
    } finally {
      await first.stop();
    }
    expect(isRunning(pid)).toBe(false);

    const second = await startDevstack({ ports: freePorts, dataDir, quiet: true });
    try {
      const again = await signInWithPhone(second.endpoints.authEmulatorHost, '+15555550100');
      expect(again.localId).toBe(uid);
      const kept = await storeClient(second.endpoints, again.idToken).send(
        new GetObjectCommand({ Bucket: 'crossaisle-users-dev', Key: '1/kept.txt' }),
      );
      expect(await kept.Body!.transformToString()).toBe('kept');
    } finally {
      await second.stop();
    }
    expect(await emulatorPids()).toEqual([]);
  }, 45_000);

  it('keeps the sessions of saved accounts across a restart, and the revocations too', async () => {
    const sessionsDir = mkdtempSync(join(tmpdir(), 'devstack-sessions-'));
    // firebase-admin as the backend runs it, on the emulator of the stack that is up
    const verifier = async (authHost: string) => {
      process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
      const admin = initializeAdmin(
        { projectId: localConfig.firebase.projectId },
        `sessions-${Date.now()}-${Math.random()}`,
      );
      return {
        verify: (token: string) =>
          getAuth(admin)
            .verifyIdToken(token, true)
            .then(({ uid }) => uid)
            .catch((error: { code: string }) => error.code),
        close: () => deleteApp(admin),
      };
    };
    const previousHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      const first = await startDevstack({ ports: freePorts, dataDir: sessionsDir, quiet: true });
      let kept: Awaited<ReturnType<typeof signInWithPhone>>;
      let revoked: Awaited<ReturnType<typeof signInWithPhone>>;
      try {
        const host = first.endpoints.authEmulatorHost;
        kept = await signInWithPhone(host, '+15555550120');
        revoked = await signInWithPhone(host, '+15555550121');
        // the admin API's revokeRefreshTokens: valid since now, so earlier tokens stop
        await new Promise((resolve) => setTimeout(resolve, 1100));
        await updateAccount(host, revoked.localId, {
          validSince: String(Math.floor(Date.now() / 1000)),
        });
        const before = await verifier(host);
        expect(await before.verify(kept.idToken)).toBe(kept.localId);
        expect(await before.verify(revoked.idToken)).toBe('auth/id-token-revoked');
        await before.close();
      } finally {
        await first.stop();
      }

      // a restart in a later second than every sign-in, as any restart is
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const second = await startDevstack({ ports: freePorts, dataDir: sessionsDir, quiet: true });
      try {
        const host = second.endpoints.authEmulatorHost;
        const after = await verifier(host);
        expect(await after.verify(kept.idToken)).toBe(kept.localId);
        expect(await after.verify(await refreshIdToken(host, kept.refreshToken))).toBe(
          kept.localId,
        );
        expect(await after.verify(revoked.idToken)).toBe('auth/id-token-revoked');
        await after.close();
      } finally {
        await second.stop();
      }
    } finally {
      if (previousHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousHost;
      rmSync(sessionsDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('leaves no emulator or run folder behind when the process that started it is killed outright', async () => {
    const owner = spawn(process.execPath, ['--import', 'tsx', fixture, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) =>
      owner.stdout.on('data', (chunk) => String(chunk).includes('ready') && resolve()),
    );
    const [pid] = await emulatorPids();
    expect(isRunning(pid)).toBe(true);
    const runDir = readlinkSync(`/proc/${pid}/cwd`);
    owner.kill('SIGKILL');
    await waitFor(
      async () => isRunning(pid),
      (running) => !running,
      15_000,
    );
    expect(existsSync(runDir)).toBe(false);
  }, 30_000);

  it('reports an emulator that dies while the stack runs', async () => {
    const stack = await startDevstack({ ports: freePorts, dataDir, quiet: true });
    try {
      const [pid] = await emulatorPids();
      process.kill(pid, 'SIGKILL');
      await expect(stack.crashed).resolves.toContain('the auth emulator exited (SIGKILL)');
    } finally {
      await stack.stop();
    }
  });

  it.each(['auth', 'realtime', 'objectStore', 'cloud'] as const)(
    'names the %s port when it is taken and leaves nothing running',
    async (service) => {
      const blocker = createServer();
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      const port = (blocker.address() as { port: number }).port;
      try {
        const attempt = startDevstack({
          ports: { ...freePorts, [service]: port },
          dataDir,
          quiet: true,
        });
        await expect(attempt).rejects.toBeInstanceOf(PortInUseError);
        await expect(attempt).rejects.toThrow(`Port ${port} `);
        expect(await emulatorPids()).toEqual([]);
      } finally {
        blocker.close();
      }
    },
  );
});

/** The addresses this machine listens on at `port` (Linux: from /proc/net/tcp). */
function listeningAddresses(port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, local, , state]) => local?.endsWith(`:${hexPort}`) && state === '0A')
    .map(([, local]) => {
      const hex = local.split(':')[0];
      return [3, 2, 1, 0].map((at) => Number.parseInt(hex.slice(at * 2, at * 2 + 2), 16)).join('.');
    });
}

describe.skipIf(!existsSync('/proc/net/tcp'))('where the stand-ins listen', () => {
  it.each([
    [false, '127.0.0.1'],
    // for phones on the network: every interface
    [true, '0.0.0.0'],
  ])('reachable from the network %s: %s', async (reachableFromNetwork, address) => {
    const stack = await startDevstack({ ports: freePorts, quiet: true, reachableFromNetwork });
    try {
      for (const port of Object.values(stack.ports)) {
        expect(listeningAddresses(port)).toEqual([address]);
      }
    } finally {
      await stack.stop();
    }
  });
});

function storeClient(endpoints: { objectStore: string; identityPool: string }, idToken: string) {
  const { region } = localConfig.objectStore;
  return new S3Client({
    region,
    endpoint: endpoints.objectStore,
    forcePathStyle: true,
    credentials: fromCognitoIdentityPool({
      identityPoolId: localConfig.identityPool.identityPoolId,
      logins: { [localConfig.identityPool.loginProviderKey]: idToken },
      clientConfig: { region, endpoint: endpoints.identityPool },
    }),
  });
}
