// The web build of the app: `expo export`, redone only when its inputs changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { runQuietly } from './runQuietly.ts';
import { devBuildSettings, root } from './settings.ts';

const appDir = join(root, 'app');
export const webBuildDir = join(appDir, 'dist', 'web');
const hashFile = join(webBuildDir, '.source-hash');

// what the bundle is made of; anything else (tests, dist, caches) does not change it
const SOURCE_ENTRIES = [
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'babel',
  'metro.config.js',
  'package.json',
  // the page the export fills in, with its launch screen
  'public',
  'src',
];
// the shared workspace the app imports from source
const contractsDir = join(root, 'contracts', 'src');
const isBuildInput = (path: string) => !/\.test\.tsx?$/.test(path) && !path.endsWith('.d.ts');

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

/** A hash of the app's sources (and the shared ones), the lock file and the build settings. */
export function sourceHash(settings: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const files = [
    ...[...SOURCE_ENTRIES.map((entry) => join(appDir, entry)), contractsDir]
      .flatMap(listFiles)
      .filter(isBuildInput),
    join(root, 'package-lock.json'),
  ];
  for (const file of files) {
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

export interface BuildResult {
  dir: string;
  rebuilt: boolean;
}

/** `expo export --platform web` of a project, offline and without prompts; bounded in time. */
export function expoExport(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  extraArgs: string[] = [],
  timeoutMs = 240_000,
): Promise<void> {
  return runQuietly(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
    // offline: the export needs nothing from the network; CI: no interactive prompts
    { cwd: projectDir, env: { ...env, EXPO_OFFLINE: '1', CI: '1' }, timeoutMs },
  );
}

/** Exports the web build with the given settings, unless the last export had the same inputs. */
export async function buildWebApp(
  options: { settings?: Record<string, string>; log?: (line: string) => void } = {},
): Promise<BuildResult> {
  const settings = options.settings ?? devBuildSettings();
  const log = options.log ?? console.log;
  const hash = sourceHash(settings);
  const built = existsSync(hashFile) ? readFileSync(hashFile, 'utf8') : '';
  if (built === hash && existsSync(join(webBuildDir, 'index.html'))) {
    log('Web build is up to date.');
    return { dir: webBuildDir, rebuilt: false };
  }
  log('Building the web app (expo export)...');
  const started = Date.now();
  await expoExport(appDir, relative(appDir, webBuildDir), settings);
  writeFileSync(hashFile, hash);
  log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return { dir: webBuildDir, rebuilt: true };
}
