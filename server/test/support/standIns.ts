// Stand-ins a test may freeze: the object store, realtime and push run in one child process,
// the auth emulator in a process group of its own under it. `freeze` stops one with SIGSTOP
// and always resumes it with SIGCONT, also when the work in between fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DevstackEndpoints } from '@crossaisle/devstack';

const entry = fileURLToPath(new URL('./standInsMain.ts', import.meta.url));
const START_TIMEOUT_MS = 90_000;

export type Frozen = 'identity' | 'cloud';

export interface StandIns {
  endpoints: DevstackEndpoints;
  freeze<T>(which: Frozen[], work: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

// the emulator is the child of the stand-ins' process that leads a process group of its own
function emulatorGroupOf(pid: number): number | undefined {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  const children = text ? text.split(/\s+/).map(Number) : [];
  // the process group is the fifth field of /proc/PID/stat, after the name in parentheses
  const groupOf = (child: number) =>
    Number(readFileSync(`/proc/${child}/stat`, 'utf8').split(') ')[1]!.split(' ')[2]);
  return children.find((child) => groupOf(child) === child);
}

export async function startStandIns(): Promise<StandIns> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, NODE_NO_WARNINGS: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoints = await new Promise<DevstackEndpoints>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('stand-ins did not start')), START_TIMEOUT_MS);
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      resolve(JSON.parse(line) as DevstackEndpoints);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-ins ended (${code}) before they were ready`));
    });
  });
  const pid = child.pid!;
  const emulatorGroup = emulatorGroupOf(pid);
  if (!emulatorGroup) throw new Error('auth emulator process not found');
  const signal = (which: Frozen, name: 'SIGSTOP' | 'SIGCONT') =>
    which === 'identity' ? process.kill(-emulatorGroup, name) : process.kill(pid, name);
  return {
    endpoints,
    async freeze(which, work) {
      try {
        for (const one of which) signal(one, 'SIGSTOP');
        return await work();
      } finally {
        for (const one of which) signal(one, 'SIGCONT');
      }
    },
    async stop() {
      child.stdin?.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
