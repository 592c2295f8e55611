import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

// the first port picked is one this test already holds, as when another process takes a
// picked port before the emulator binds it
const held = vi.hoisted(() => ({ port: 0 }));
vi.mock('../src/http.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/http.ts')>();
  let first = true;
  return {
    ...actual,
    freePort: async () => {
      if (!first) return actual.freePort();
      first = false;
      return held.port;
    },
  };
});

const { startAuthEmulator } = await import('../src/auth-emulator.ts');

let holder: Server;
let workDir: string;
beforeAll(async () => {
  holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  held.port = (holder.address() as AddressInfo).port;
  workDir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
});
afterAll(() => {
  holder.close();
  rmSync(workDir, { recursive: true, force: true });
});

it('starts on other ports when a picked one was taken before the emulator bound it', async () => {
  const emulator = await startAuthEmulator({ port: 0, workDir });
  try {
    expect(emulator.port).not.toBe(held.port);
    const status = await fetch(`http://${emulator.host}/`).then((res) => res.json());
    expect(status).toMatchObject({ authEmulator: { ready: true } });
  } finally {
    await emulator.stop();
  }
}, 60_000);
