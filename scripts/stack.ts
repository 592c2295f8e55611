// The whole local system in one process tree: the local cloud, the backend and the web build of
// the app on their fixed ports. `npm start` runs this file; the end-to-end tests and the
// benchmarks call `startLocalSystem` themselves.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import pinoPretty from 'pino-pretty';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webBuildDir = join(appDir, 'dist', 'web');
const hashFile = join(webBuildDir, '.source-hash');

interface LocalConfig {
  firebase: { projectId: string; apiKey: string; authEmulatorHost: string };
  realtime: { host: string; port: number; key: string };
  objectStore: { endpoint: string };
  identityPool: { endpoint: string; identityPoolId: string; loginProviderKey: string };
  analytics: { serverUrl: string; apiKey: string };
  push: { endpoint: string };
  cloud: { port: number };
  server: { port: number; baseUrl: string };
  app: { port: number; origin: string };
}

export const localConfig: LocalConfig = JSON.parse(
  readFileSync(join(root, 'config', 'local.json'), 'utf8'),
);

/** The build settings of a DEV build pointed at the local cloud and backend. */
export function devBuildSettings(config: LocalConfig = localConfig): Record<string, string> {
  return {
    EXPO_PUBLIC_SERVER_ENV_SETTING: 'DEV',
    EXPO_PUBLIC_AWS_ENV_SETTING: 'DEV',
    EXPO_PUBLIC_AMPLITUDE_ENV_SETTING: 'DEV',
    EXPO_PUBLIC_API_BASE_URL_DEV: config.server.baseUrl,
    EXPO_PUBLIC_REALTIME_APP_KEY_DEV: config.realtime.key,
    EXPO_PUBLIC_REALTIME_DEV_HOST: config.realtime.host,
    EXPO_PUBLIC_REALTIME_DEV_PORT: String(config.realtime.port),
    EXPO_PUBLIC_ANALYTICS_API_KEY_DEV: config.analytics.apiKey,
    EXPO_PUBLIC_ANALYTICS_SERVER_URL: config.analytics.serverUrl,
    EXPO_PUBLIC_IDENTITY_POOL_ID: config.identityPool.identityPoolId,
    EXPO_PUBLIC_IDENTITY_POOL_ENDPOINT: config.identityPool.endpoint,
    EXPO_PUBLIC_PUSH_OPENS_URL: `${config.push.endpoint}/push/opens`,
    EXPO_PUBLIC_LOGIN_PROVIDER_KEY: config.identityPool.loginProviderKey,
    EXPO_PUBLIC_OBJECT_STORE_ENDPOINT: config.objectStore.endpoint,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: `http://${config.firebase.authEmulatorHost}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: config.firebase.projectId,
    EXPO_PUBLIC_FIREBASE_API_KEY: config.firebase.apiKey,
  };
}

// what the bundle is made of; anything else (tests, dist, caches) does not change it
const SOURCE_ENTRIES = [
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'babel',
  'metro.config.js',
  'package.json',
  'src',
];
const isBuildInput = (path: string) => !/\.test\.tsx?$/.test(path) && !path.endsWith('.d.ts');

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

/** A hash of the app's sources, the lock file and the build settings. */
export function sourceHash(settings: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const files = [
    ...SOURCE_ENTRIES.flatMap((entry) => listFiles(join(appDir, entry))).filter(isBuildInput),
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
  return new Promise<void>((done, fail) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
      {
        cwd: projectDir,
        // offline: the export needs nothing from the network; CI: no interactive prompts
        env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', fail);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) done();
      else
        fail(new Error(`expo export in ${projectDir} failed (${code}):\n${output.slice(-4000)}`));
    });
  });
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

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

// text compresses well; images, video and wasm are compressed already or barely shrink
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.otf']);
const compressors = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
};
type Encoding = keyof typeof compressors;

/** The best encoding the client takes, by the Accept-Encoding header. */
function chooseEncoding(accepted: string | undefined): Encoding | undefined {
  const offered = new Map(
    (accepted ?? '').split(',').map((part) => {
      const [name, ...parameters] = part.trim().split(';');
      const q = parameters.find((p) => p.trim().startsWith('q='));
      return [name!.toLowerCase(), q ? Number(q.trim().slice(2)) : 1] as const;
    }),
  );
  return (['br', 'gzip'] as const).find((name) => (offered.get(name) ?? 0) > 0);
}

/**
 * Serves a folder; a path that names no file gets index.html (the app has one page). Paths are
 * resolved inside the folder only. Text goes out compressed when the client takes it (each file
 * compressed once, on its first request), and files whose names carry their hash are marked
 * immutable, as a host of the export would serve them.
 */
export function startStaticServer(dir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(dir);
  // file, encoding and modification time -> compressed bytes
  const compressed = new Map<string, Promise<Buffer>>();
  const compressedFile = (file: string, encoding: Encoding, mtimeMs: number) => {
    const key = `${file}\0${encoding}\0${mtimeMs}`;
    let bytes = compressed.get(key);
    if (!bytes) {
      const options =
        encoding === 'br'
          ? { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }
          : { level: zlib.Z_BEST_COMPRESSION };
      bytes = compressors[encoding](readFileSync(file), options);
      compressed.set(key, bytes);
    }
    return bytes;
  };
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end('Bad path');
      return;
    }
    const wanted = resolve(base, `.${pathname}`);
    const inside = wanted === base || wanted.startsWith(base + sep);
    const isFile = inside && existsSync(wanted) && statSync(wanted).isFile();
    if (!isFile && extname(pathname) !== '') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const file = isFile ? wanted : join(base, 'index.html');
    const hashed = file.includes(`${sep}_expo${sep}`) || file.includes(`${sep}assets${sep}`);
    const { size, mtimeMs } = statSync(file);
    const compressible = COMPRESSIBLE.has(extname(file));
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    const body = encoding ? await compressedFile(file, encoding, mtimeMs) : undefined;
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body ? body.length : size,
      ...(encoding ? { 'content-encoding': encoding } : {}),
      ...(compressible ? { vary: 'Accept-Encoding' } : {}),
      // bundles and assets carry their hash in the name; the page itself must stay fresh
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else if (body) res.end(body);
    else createReadStream(file).pipe(res);
  });
  return listenOn(server, port, host, 'the web app');
}

export function listenOn(server: Server, port: number, host: string, what: string) {
  return new Promise<Server>((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        fail(new Error(`Port ${port} (${what}) is in use. Is \`npm start\` already running?`));
      } else fail(error);
    });
    server.listen(port, host, () => done(server));
  });
}

const closeServer = (server: Server) =>
  new Promise<void>((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });

// What this file uses of the two workspaces, which may not exist yet in a checkout.
interface Devstack {
  endpoints: { devPage: string; authEmulatorHost: string; cloud: string };
  stop(): Promise<void>;
}
interface RunningServer {
  url: string;
  close(): Promise<void>;
}
type StartDevstack = (options: {
  dataDir?: string;
  quiet?: boolean;
  reachableFromNetwork?: boolean;
}) => Promise<Devstack>;
type StartServer = (options: {
  port?: number;
  dataDir?: string;
  host?: string;
  settings?: { logLevel?: string };
  logDestination?: NodeJS.WritableStream;
}) => Promise<RunningServer>;

/** The workspace's entry, or undefined while the workspace has none. */
async function loadWorkspace<T>(name: string, exported: string): Promise<T | undefined> {
  const manifest = join(root, name, 'package.json');
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { main?: string; exports?: unknown };
  const entry =
    pkg.main ??
    (typeof pkg.exports === 'object' ? (pkg.exports as Record<string, string>)['.'] : undefined);
  if (!entry || !existsSync(join(root, name, entry))) return undefined;
  const module = (await import(pathToFileURL(join(root, name, entry)).href)) as Record<
    string,
    unknown
  >;
  return typeof module[exported] === 'function' ? (module[exported] as T) : undefined;
}

export interface LocalSystemOptions {
  /** Export the web build first when its sources changed (default true). */
  build?: boolean;
  /** Keep the local cloud's and the backend's data in a throwaway folder (tests). */
  freshData?: boolean;
  /** No SMS codes or progress printed. */
  quiet?: boolean;
  /** For a person at the terminal: the backend's warnings and errors only, as readable lines. */
  readableLogs?: boolean;
  /** The local cloud and the backend listen on every interface, for phones on the network. */
  reachableFromNetwork?: boolean;
  log?: (line: string) => void;
}

export interface LocalSystem {
  appUrl: string;
  /** The local cloud's page of SMS codes, pushes and analytics events, when it runs. */
  devPageUrl?: string;
  apiUrl?: string;
  /** Whether the local cloud (identity, realtime, object store, collector) runs. */
  hasDevstack: boolean;
  hasBackend: boolean;
  /** The backend's embedded database folder when it is a throwaway one (the moderation command finds the backend by it). */
  serverDataDir?: string;
  stop(): Promise<void>;
}

/** Starts the local cloud, the backend and the web app on the fixed ports. */
export async function startLocalSystem(options: LocalSystemOptions = {}): Promise<LocalSystem> {
  const log = options.quiet ? () => undefined : (options.log ?? console.log);
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch(() => undefined);
    stops.length = 0;
  };
  try {
    if (options.build !== false) await buildWebApp({ log });
    if (!existsSync(join(webBuildDir, 'index.html'))) {
      throw new Error('There is no web build yet: start with the build step enabled.');
    }

    const dataRoot = options.freshData ? await mkdtemp(join(tmpdir(), 'crossaisle-')) : undefined;
    if (dataRoot) stops.push(() => rm(dataRoot, { recursive: true, force: true }));

    let devstack: Devstack | undefined;
    const startDevstack = await loadWorkspace<StartDevstack>('devstack', 'startDevstack');
    if (startDevstack) {
      log('Starting the local cloud...');
      devstack = await startDevstack({
        dataDir: dataRoot && join(dataRoot, 'devstack'),
        quiet: options.quiet,
        reachableFromNetwork: options.reachableFromNetwork,
      });
      stops.push(() => devstack!.stop());
    } else log('The local cloud (devstack/) is not there yet: serving without it.');

    let backend: RunningServer | undefined;
    const startServer = await loadWorkspace<StartServer>('server', 'startServer');
    if (startServer) {
      log('Starting the backend...');
      backend = await startServer({
        port: localConfig.server.port,
        dataDir: dataRoot && join(dataRoot, 'server'),
        ...(options.reachableFromNetwork ? { host: '0.0.0.0' } : {}),
        // a line per request would bury the SMS codes; the structured JSON stays the default
        ...(options.readableLogs && {
          settings: { logLevel: 'warn' },
          logDestination: pinoPretty({ ignore: 'pid,hostname', translateTime: 'SYS:HH:MM:ss' }),
        }),
      });
      stops.push(() => backend!.close());
    } else log('The backend (server/) is not there yet: serving without it.');

    const web = await startStaticServer(webBuildDir, localConfig.app.port);
    stops.push(() => closeServer(web));

    return {
      appUrl: localConfig.app.origin,
      devPageUrl: devstack ? `http://localhost:${localConfig.cloud.port}/` : undefined,
      apiUrl: backend?.url,
      hasDevstack: devstack !== undefined,
      hasBackend: backend !== undefined,
      serverDataDir: dataRoot && join(dataRoot, 'server'),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** This machine's addresses on its networks, as a phone on one of them reaches it. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

/** What a DEV phone build sets to reach the local system at `host`. */
function phoneBuildSettings(host: string): string {
  const env = ['SERVER', 'AWS', 'AMPLITUDE'].map((name) => `EXPO_PUBLIC_${name}_ENV_SETTING=DEV`);
  return [...env, `EXPO_PUBLIC_DEV_MACHINE_HOST=${host}`].join(' ');
}

function printPhoneAdvice(reachableFromNetwork: boolean) {
  console.log('');
  console.log('A DEV phone build reaches this system with these build settings:');
  console.log(`  Android emulator: ${phoneBuildSettings('10.0.2.2')}`);
  console.log(`  iOS simulator:    ${phoneBuildSettings('127.0.0.1')}`);
  if (!reachableFromNetwork) {
    console.log('  A phone on the network: restart with `npm start -- --lan`.');
    return;
  }
  const addresses = networkAddresses();
  for (const address of addresses)
    console.log(`  A phone:          ${phoneBuildSettings(address)}`);
  if (addresses.length === 0) console.log('  (this machine has no network address right now)');
  console.log(
    'The local cloud and the backend answer anyone on these networks, SMS codes included.',
  );
}

async function main() {
  const reachableFromNetwork = process.argv.includes('--lan');
  const system = await startLocalSystem({ readableLogs: true, reachableFromNetwork });
  console.log('');
  console.log(`Crossaisle is running. Open ${system.appUrl} in a browser.`);
  if (system.devPageUrl) {
    console.log(
      `Sign in with any phone number: the SMS code shows here and on ${system.devPageUrl}`,
    );
  }
  printPhoneAdvice(reachableFromNetwork);
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('\nStopping...');
      system.stop().then(() => process.exit(0));
    });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
