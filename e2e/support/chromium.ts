// Debian's Chromium drives the tests: Playwright's own browser download cannot work here.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** CHROMIUM_PATH when set, else `chromium` found on PATH; a clear error otherwise. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    "Chromium was not found. Install Debian's package (sudo apt-get install chromium) or set " +
      'CHROMIUM_PATH to a Chromium binary.',
  );
}
