// Runs a command with its output held back and shown only when it fails; a command past its
// time limit is killed, so a hung tool never holds up the caller.
import { spawn } from 'node:child_process';
import { basename } from 'node:path';

export function runQuietly(
  command: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string>; timeoutMs: number },
): Promise<void> {
  return new Promise<void>((done, fail) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done();
      else {
        const what = `${basename(command)} ${args.join(' ')} in ${options.cwd}`;
        fail(new Error(`${what} failed (${signal ?? code}):\n${output.slice(-4000)}`));
      }
    });
  });
}
