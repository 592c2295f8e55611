import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { localConfig } from './config.ts';
import { Feed, type Stamped } from './feed.ts';
import { updateAccount } from './helpers.ts';
import { assertPortFree, currentBindAddress, freePort, loopback, PortInUseError } from './http.ts';

export interface SmsCode extends Stamped {
  phoneNumber: string;
  code: string;
}

export interface AuthEmulator {
  host: string;
  port: number;
  smsCodes: Feed<SmsCode>;
  /** Settles with the emulator's last output lines if it ends without stop() being called. */
  crashed: Promise<string>;
  stop(): Promise<void>;
}

const codeLine = /To verify the phone number (\+\d+), use the code (\d+)/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: strips terminal colours
const ansi = /\u001b\[[0-9;]*m/g;

function firebaseBin(): string {
  const require = createRequire(import.meta.url);
  return join(require.resolve('firebase-tools/package.json'), '..', 'lib', 'bin', 'firebase.js');
}

/**
 * Runs the Firebase Auth emulator as a child process in its own process group, so that stopping
 * it also ends whatever it spawned. `workDir` holds the generated firebase.json and its logs;
 * with `persistDir`, accounts are imported at start and exported on a clean stop.
 */
export async function startAuthEmulator(options: EmulatorOptions): Promise<AuthEmulator> {
  // ports picked here were free a moment ago; in the seconds the emulator takes to bind them
  // a parallel process, or an outgoing connection drawing from the same range, may take one.
  // Only a start on picked ports with nothing to export is simply tried again.
  const mayRetry = options.port === 0 && !options.persistDir;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      const lostRace = error instanceof PortInUseError || error instanceof EmulatorExited;
      if (!mayRetry || !lostRace || attempt === startsOnPickedPorts) throw error;
    }
  }
}

const startsOnPickedPorts = 3;

interface EmulatorOptions {
  port: number;
  workDir: string;
  persistDir?: string;
  /** Removed by the emulator itself if the process that started it dies without stop(). */
  orphanCleanup?: string[];
}

class EmulatorExited extends Error {}

async function startOnce(options: EmulatorOptions): Promise<AuthEmulator> {
  const port = options.port === 0 ? await freePort() : options.port;
  await assertPortFree(port, 'auth emulator');
  mkdirSync(options.workDir, { recursive: true });
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  writeFileSync(
    join(options.workDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: currentBindAddress(), port },
        hub: { host: loopback, port: hubPort },
        logging: { host: loopback, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = [
    '--require',
    fileURLToPath(new URL('./parent-watch.cjs', import.meta.url)),
    firebaseBin(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    localConfig.firebase.projectId,
  ];
  let saved: SavedValidity[] = [];
  if (options.persistDir) {
    mkdirSync(options.persistDir, { recursive: true });
    if (existsSync(join(options.persistDir, exportMetadata))) {
      saved = savedValidity(options.persistDir);
      args.push('--import', options.persistDir);
    }
    args.push('--export-on-exit', options.persistDir);
  }
  const tmpDir = join(options.workDir, 'tmp');
  mkdirSync(tmpDir, { recursive: true });
  const child = spawn(process.execPath, args, {
    cwd: options.workDir,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    // the emulator finds its hub through a file in the temp folder, one per project: a private temp
    // folder keeps parallel stacks from exporting each other's accounts
    env: {
      ...process.env,
      NO_UPDATE_NOTIFIER: '1',
      TMPDIR: tmpDir,
      DEVSTACK_ORPHAN_CLEANUP: JSON.stringify(options.orphanCleanup ?? []),
    },
  });
  const smsCodes = new Feed<SmsCode>();
  const output: string[] = [];
  // the port answers before imported accounts are loaded; this line comes after
  let announcedReady = false;
  const onLine = (raw: string) => {
    const line = raw.replace(ansi, '').trim();
    if (!line) return;
    output.push(line);
    if (output.length > 40) output.shift();
    if (line.includes('All emulators ready')) announcedReady = true;
    const match = codeLine.exec(line);
    if (match) smsCodes.add({ phoneNumber: match[1], code: match[2] });
  };
  // whole lines only: a code line may arrive split over two chunks
  createInterface({ input: child.stdout! }).on('line', onLine);
  createInterface({ input: child.stderr! }).on('line', onLine);
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? `code ${code}`)),
  );
  const host = `${loopback}:${port}`;
  try {
    await waitUntilReady(
      host,
      exited,
      () => announcedReady,
      () => output,
    );
    await restoreValidity(host, saved);
  } catch (error) {
    await stopGroup(child, exited);
    if (output.some((line) => /port taken|is not open/i.test(line))) {
      throw new PortInUseError('auth emulator', port);
    }
    throw error;
  }
  let stopping = false;
  const crashed = new Promise<string>((resolve) => {
    exited.then((code) => {
      if (!stopping)
        resolve(`the auth emulator exited (${code}):\n  ${output.slice(-10).join('\n  ')}`);
    });
  });
  return {
    host,
    port,
    smsCodes,
    crashed,
    stop: () => {
      stopping = true;
      return stopGroup(child, exited);
    },
  };
}

const exportMetadata = 'firebase-export-metadata.json';

interface SavedValidity {
  localId: string;
  validSince: string;
}

/** Each saved account's validity time, as the last run exported it. */
function savedValidity(persistDir: string): SavedValidity[] {
  const metadata = JSON.parse(readFileSync(join(persistDir, exportMetadata), 'utf8')) as {
    auth?: { path?: string };
  };
  const accounts = join(persistDir, metadata.auth?.path ?? 'auth_export', 'accounts.json');
  if (!existsSync(accounts)) return [];
  const { users = [] } = JSON.parse(readFileSync(accounts, 'utf8')) as {
    users?: { localId?: string; validSince?: string }[];
  };
  return users.flatMap(({ localId, validSince }) =>
    // an account never revoked has no time: valid since the epoch, as before the restart
    localId ? [{ localId, validSince: validSince ?? '0' }] : [],
  );
}

// The import makes every account valid only since the import, which revokes every session
// issued before the restart; the admin API's update puts the saved time back.
const restoresAtOnce = 16;

async function restoreValidity(host: string, saved: SavedValidity[]): Promise<void> {
  for (let at = 0; at < saved.length; at += restoresAtOnce) {
    await Promise.all(
      saved
        .slice(at, at + restoresAtOnce)
        .map(({ localId, validSince }) => updateAccount(host, localId, { validSince })),
    );
  }
}

async function waitUntilReady(
  host: string,
  exited: Promise<string>,
  announced: () => boolean,
  output: () => string[],
): Promise<void> {
  // how it ended, once it has
  let gone: string | undefined;
  exited.then((how) => {
    gone = how;
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (gone) break;
    try {
      if (!announced()) throw new Error('not announced yet');
      const res = await fetch(`http://${host}/`);
      const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
      if (body.authEmulator?.ready) return;
    } catch {
      // not ready yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const lines = output().slice(-10).join('\n  ');
  if (gone)
    throw new EmulatorExited(
      `The auth emulator did not start on ${host} (it exited: ${gone}):\n  ${lines}`,
    );
  throw new Error(`The auth emulator did not start on ${host} within 30 s:\n  ${lines}`);
}

async function stopGroup(child: ChildProcess, exited: Promise<string>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // the group is already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
  // anything the emulator left in its group goes too
  signal('SIGKILL');
}
