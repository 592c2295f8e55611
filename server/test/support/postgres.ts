// A throwaway PostgreSQL cluster from Debian's packages, in a temp folder on a free port.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.ts';

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(root, versions[0], 'bin');
}

export async function startPostgres(): Promise<
  { url: string; pid: number; stop(): Promise<void> } | undefined
> {
  const bin = postgresBin();
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'crossaisle-pg-'));
  const data = join(dir, 'data');
  // as root the server must run as the postgres user, which needs the folder
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe' });
  if (asRoot) {
    chmodSync(dir, 0o777);
    execFileSync('chown', ['postgres', dir]);
  }
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  // pg_ctl leaves the server running on its own: a watcher whose standard input is a pipe from
  // this process stops it and removes the folder once that pipe closes, however this process
  // ends (a runner killed outright included), so no cluster outlives the run that made it
  const stopCommand = asRoot
    ? ['runuser', '-u', 'postgres', '--', join(bin, 'pg_ctl')]
    : [join(bin, 'pg_ctl')];
  const watcher = spawn(
    process.execPath,
    [
      '-e',
      `const { execFileSync } = require('node:child_process');
       const { rmSync } = require('node:fs');
       const [command, ...args] = JSON.parse(process.argv[1]);
       process.stdin.on('close', () => {
         try { execFileSync(command, [...args, '-D', process.argv[2], '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' }); } catch {}
         rmSync(process.argv[3], { recursive: true, force: true });
       });
       process.stdin.resume();`,
      JSON.stringify(stopCommand),
      data,
      dir,
    ],
    { stdio: ['pipe', 'ignore', 'ignore'], detached: true },
  );
  // the watcher must not keep this process alive
  watcher.unref();
  (watcher.stdin as Socket).unref();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // the postmaster, whose children are the server's processes (the bench reads their CPU)
    pid: Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    async stop() {
      // the watcher stops the server and removes the folder
      const done = new Promise((resolve) => watcher.once('exit', resolve));
      watcher.ref();
      watcher.stdin?.end();
      await done;
    },
  };
}
