import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

/** The operator's moderation command, against the backend the tests run. */
export function moderate(...args: string[]) {
  return new Promise<string>((resolve, reject) => {
    execFile(
      tsx,
      ['src/moderation/cli.ts', ...args],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          SERVER_ENV: 'DEV',
          DATA_DIR: process.env.CROSSAISLE_SERVER_DATA_DIR,
        },
      },
      (error, stdout, stderr) =>
        error ? reject(new Error(stderr || error.message)) : resolve(stdout),
    );
  });
}
