// Shared helpers of the root commands: only Node's own modules, so they run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;

export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

// The pinned Node's V8 now and then aborts a process running PGlite's WebAssembly, whatever
// the code under test does (nodejs/node#64500: "Check failed: jit_page...", a bare SIGSEGV or
// glibc's heap check; seen about once in ten full test runs)
const NATIVE_CRASH =
  /# Fatal error in|Check failed: jit_page|corrupted size vs\. prev_size|ERR_IPC_CHANNEL_CLOSED/;
const KEPT_OUTPUT = 1 << 20;

/**
 * `run`, with the output also read: a run that died of that fault is run once more, and says
 * so; any other failure, or the same fault twice, fails as it would have.
 */
export async function runAgainAfterNativeCrash(command, args, options = {}) {
  for (let attempt = 1; ; attempt += 1) {
    const { code, signal, output } = await new Promise((resolve, reject) => {
      const child = spawn(command, args, {
        cwd: root,
        stdio: ['inherit', 'pipe', 'pipe'],
        ...options,
      });
      let tail = '';
      const keep = (target) => (chunk) => {
        target.write(chunk);
        tail = (tail + chunk.toString()).slice(-KEPT_OUTPUT);
      };
      child.stdout.on('data', keep(process.stdout));
      child.stderr.on('data', keep(process.stderr));
      child.on('error', reject);
      child.on('close', (exitCode, exitSignal) =>
        resolve({ code: exitCode, signal: exitSignal, output: tail }),
      );
    });
    if (code === 0) return;
    const crash = output.match(NATIVE_CRASH);
    if (attempt === 1 && crash) {
      console.log(
        `\n${command} ${args.join(' ')}: a process died of V8's fault ("${crash[0]}"); once more:`,
      );
      continue;
    }
    throw new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`);
  }
}

/** Installs the npm packages on a fresh clone, and brings them up to date after a lock change. */
export async function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker)) {
    console.log('Installing npm packages (npm ci)...');
    await run('npm', ['ci', '--no-audit', '--no-fund']);
  } else if (statSync(lock).mtimeMs > statSync(marker).mtimeMs + 5000) {
    console.log('package-lock.json changed: npm install...');
    await run('npm', ['install', '--no-audit', '--no-fund']);
  }
}

const binDir = join(root, 'node_modules', '.bin');
const pinnedNode = join(binDir, 'node');

/**
 * Runs the calling root command on the Node release the project pins (a dev dependency),
 * whatever the machine's `node` is: installs first, then re-runs this same script on the
 * pinned binary unless it already runs there. Children find that Node (and the project's
 * own binaries) first on PATH, so `npx`, shebang scripts and `process.execPath` agree.
 */
export async function onPinnedNode() {
  await ensureNodeModules();
  const { devDependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const wanted = `v${devDependencies.node}`;
  if (!existsSync(pinnedNode)) throw new Error(`The pinned Node ${wanted} is not installed`);
  process.env.PATH = [
    binDir,
    ...(process.env.PATH ?? '').split(':').filter((p) => p !== binDir),
  ].join(':');
  if (process.version === wanted) return;
  const child = spawn(pinnedNode, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  // Ctrl-C reaches the whole process group; a SIGTERM sent to this process alone is passed on
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) =>
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
  );
  process.exit(code);
}

export function onPath(binary) {
  return spawnSync('sh', ['-c', `command -v ${binary}`], { stdio: 'ignore' }).status === 0;
}

let aptUpdated = false;

/**
 * Installs Debian packages whose binary is missing, when running as root; otherwise tells
 * how to get them. Returns whether the binary is available afterwards.
 */
export async function ensureDebian(binary, packages, why) {
  if (onPath(binary)) return true;
  if (!isRoot) {
    console.error(
      `${binary} is missing (${why}). Install it with: sudo apt-get install ${packages.join(' ')}`,
    );
    return false;
  }
  await installDebian(packages, why);
  return onPath(binary);
}

/** Those of `packages` that dpkg does not list as installed. */
export function missingDebian(packages) {
  return packages.filter(
    (name) =>
      // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
      spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout !==
      'install ok installed',
  );
}

/** apt-get install, as root, after one apt-get update a run. */
export async function installDebian(packages, why) {
  console.log(`Installing ${packages.join(' ')} from Debian (${why})...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    await run('apt-get', ['update', '-qq'], { env });
    aptUpdated = true;
  }
  await run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
}

/**
 * Runs a TypeScript script of ours on this Node until it ends, then ends with its code. Ctrl-C
 * reaches the whole process group; a SIGTERM sent to this process alone is passed on.
 */
export function runScriptToTheEnd(script, args = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
