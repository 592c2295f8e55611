// An embedded database belongs to the one process that opened it, so the moderation command
// reaches a running backend through a Unix socket in a folder only this machine's user may
// enter (mode 0700). It is no network surface: nothing listens on an address. One JSON line
// in, one JSON line out.
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { ModerationAnswer as Answer, ModerationRequest } from './operations.ts';

const MAX_REQUEST_BYTES = 64 * 1024;

// beside the data folder, not inside it: the database owns that folder
export function moderationSocketPath(dataDir: string): string {
  return join(`${dataDir}-operator`, 'moderate.sock');
}

export async function openModerationSocket(
  path: string,
  handle: (request: ModerationRequest) => Promise<Answer>,
): Promise<{ close(): Promise<void> }> {
  const folder = join(path, '..');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  // a socket left by a process that died: nobody answers on it
  rmSync(path, { force: true });
  const server: Server = createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_REQUEST_BYTES) return socket.destroy();
      const end = received.indexOf('\n');
      if (end < 0) return;
      socket.removeAllListeners('data');
      let request: ModerationRequest;
      try {
        request = JSON.parse(received.slice(0, end));
      } catch {
        return socket.end(`${JSON.stringify({ ok: false, error: 'Unreadable request' })}\n`);
      }
      void handle(request)
        .catch((error: unknown) => ({
          ok: false,
          error: `The backend failed: ${(error as Error).message}`,
        }))
        .then((answer) => socket.end(`${JSON.stringify(answer)}\n`));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  chmodSync(path, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          rmSync(folder, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

// undefined when no backend listens there
export function askRunningBackend(
  path: string,
  request: ModerationRequest,
): Promise<Answer | undefined> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('end', () => {
      try {
        resolve(JSON.parse(received) as Answer);
      } catch {
        reject(new Error('The backend gave no readable answer'));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(undefined);
      else reject(error);
    });
  });
}
