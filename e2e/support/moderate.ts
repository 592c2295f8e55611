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

/** The impact command's two counts, and the reflections counted in a row of its table. */
export async function impactFigures() {
  const text = await moderate('impact');
  const count = (pattern: RegExp) => Number(pattern.exec(text)?.[1]);
  return {
    text,
    baselines: count(/People with a baseline: (\d+)/),
    conversations: count(/Conversations with an after-conversation reflection: (\d+)/),
    reflections: (row: string) => count(new RegExp(`\\n${row}\\s+(\\d+)`)),
  };
}
