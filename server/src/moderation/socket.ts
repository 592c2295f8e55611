// An embedded database belongs to the one process that opened it, so the moderation command
// reaches a running backend through a Unix socket in a folder only this machine's user may
// enter (mode 0700). It is no network surface: nothing listens on an address. One JSON line
// in, one JSON line out.
//
// The folder is the whole protection, so neither side takes one it did not make: another local
// user who made it first (in a world-writable parent) could listen in the backend's place and
// answer an operator's ban with a success.
import { chmodSync, lstatSync, mkdirSync, rmSync, type Stats } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import type { ModerationAnswer as Answer, ModerationRequest } from './operations.ts';

const MAX_REQUEST_BYTES = 64 * 1024;

// beside the data folder, not inside it: the database owns that folder
export function moderationSocketPath(dataDir: string): string {
  return join(`${dataDir}-operator`, 'moderate.sock');
}

const ownUid = () => process.getuid?.() ?? -1;

function kindOf(stat: Stats): string {
  if (stat.isSymbolicLink()) return 'a symbolic link';
  if (stat.isDirectory()) return 'a folder';
  if (stat.isSocket()) return 'a socket';
  if (stat.isFile()) return 'a file';
  return 'a special file';
}

// why what stands at the path is not what this user's backend makes there, if it is not
function doubt(path: string, stat: Stats, wanted: 'folder' | 'socket'): string | undefined {
  const uid = ownUid();
  const mode = stat.mode & 0o777;
  const kindOk = wanted === 'folder' ? stat.isDirectory() : stat.isSocket();
  // the socket's own mode does not matter: its folder keeps everyone else out
  if (kindOk && stat.uid === uid && (wanted === 'socket' || mode === 0o700)) return undefined;
  const octal = `0${mode.toString(8).padStart(3, '0')}`;
  const demand = wanted === 'folder' ? 'a folder' : 'a socket';
  return (
    `${path} is ${kindOf(stat)} owned by uid ${stat.uid} with mode ${octal}; it must be ` +
    `${demand} owned by uid ${uid} (this user)${wanted === 'folder' ? ' with mode 0700' : ''}.`
  );
}

// made here if missing; refused if anyone else could have made it or can enter it
function ownFolder(folder: string): void {
  mkdirSync(dirname(folder), { recursive: true });
  try {
    mkdirSync(folder, { mode: 0o700 });
    // the umask may have taken bits off
    chmodSync(folder, 0o700);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const problem = doubt(folder, lstatSync(folder), 'folder');
  if (problem) {
    throw new Error(
      `The moderation socket's folder cannot be trusted: ${problem} Another user may have ` +
        "made it to listen in the backend's place. Remove it (it holds nothing the backend " +
        'needs) and start the backend again.',
    );
  }
}

// undefined when nothing stands at the path
function lstatIfAny(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export async function openModerationSocket(
  path: string,
  handle: (request: ModerationRequest) => Promise<Answer>,
): Promise<{ close(): Promise<void> }> {
  const folder = dirname(path);
  ownFolder(folder);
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

// undefined when no backend listens there; a refusal, with nothing sent, when the socket or its
// folder is not one this user's backend made
export function askRunningBackend(
  path: string,
  request: ModerationRequest,
): Promise<Answer | undefined> {
  for (const [at, wanted] of [
    [dirname(path), 'folder'],
    [path, 'socket'],
  ] as const) {
    const stat = lstatIfAny(at);
    if (!stat) return Promise.resolve(undefined);
    const problem = doubt(at, stat, wanted);
    if (problem) {
      return Promise.resolve({
        ok: false,
        error:
          `Not sent: the moderation socket cannot be trusted. ${problem} ` +
          'The backend did not make it: remove it and start the backend again.',
      });
    }
  }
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
