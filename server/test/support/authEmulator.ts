// The Firebase Auth emulator on free ports, in a folder of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { freePort, waitFor } from './ports.ts';

export const PROJECT_ID = 'demo-crossaisle';

export async function startAuthEmulator(): Promise<{ host: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'crossaisle-auth-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: auth },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
  const require = createRequire(import.meta.url);
  const bin = join(dirname(require.resolve('firebase-tools/package.json')), 'lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [
      bin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      'firebase.json',
    ],
    { cwd: dir, detached: true, stdio: 'ignore', env: { ...process.env, HOME: dir } },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const host = `127.0.0.1:${auth}`;
  await waitFor(async () => (await fetch(`http://${host}/`)).ok, 90_000, 'the auth emulator');
  return {
    host,
    async stop() {
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;

// a fresh US number per call, unique across the parallel test files of one run
export function newPhoneNumber(): string {
  phoneCounter += 1;
  const unique = (process.pid % 1000) * 10_000 + phoneCounter;
  return `+1555${String(unique).padStart(7, '0')}`;
}

// phone sign-in over the emulator's REST API, as the app's SDK does it
export async function signInWithPhone(authHost: string, phoneNumber: string) {
  const base = `http://${authHost}/identitytoolkit.googleapis.com/v1`;
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${base}/${path}?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  const { sessionInfo } = await post('accounts:sendVerificationCode', {
    phoneNumber,
    recaptchaToken: 'test',
  });
  const codes = await (
    await fetch(`http://${authHost}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`)
  ).json();
  const { code } = codes.verificationCodes.find(
    (entry: { sessionInfo: string }) => entry.sessionInfo === sessionInfo,
  );
  const result = await post('accounts:signInWithPhoneNumber', { sessionInfo, code });
  return result as { idToken: string; refreshToken: string; localId: string };
}
