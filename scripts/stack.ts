// The whole local system in one process tree: the local cloud, the backend and the web build of
// the app on their fixed ports. `npm start` runs this file; the end-to-end tests and the
// benchmarks call `startLocalSystem` themselves.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startDevstack } from '@crossaisle/devstack';
import { startServer } from '@crossaisle/server';
import pinoPretty from 'pino-pretty';
import { localConfig } from './settings.ts';
import { buildWebApp, webBuildDir } from './webBuild.ts';
import { startStaticServer } from './webServer.ts';

// what the browser tests and the benchmarks take from here
export { devBuildSettings, localConfig, root } from './settings.ts';
export { expoExport, webBuildDir } from './webBuild.ts';
export { startStaticServer } from './webServer.ts';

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
  /** The local cloud's page of SMS codes, pushes and analytics events. */
  devPageUrl: string;
  apiUrl: string;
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

    log('Starting the local cloud...');
    const devstack = await startDevstack({
      dataDir: dataRoot && join(dataRoot, 'devstack'),
      quiet: options.quiet,
      reachableFromNetwork: options.reachableFromNetwork,
    });
    stops.push(() => devstack.stop());

    log('Starting the backend...');
    const backend = await startServer({
      port: localConfig.server.port,
      dataDir: dataRoot && join(dataRoot, 'server'),
      ...(options.reachableFromNetwork ? { host: '0.0.0.0' } : {}),
      settings: {
        // the web build served here, and `npm run dev`'s live-reloading one
        corsOrigins: [localConfig.app.origin, localConfig.app.devOrigin],
        // a line per request would bury the SMS codes; the structured JSON stays the default
        ...(options.readableLogs && { logLevel: 'warn' }),
      },
      ...(options.readableLogs && {
        logDestination: pinoPretty({ ignore: 'pid,hostname', translateTime: 'SYS:HH:MM:ss' }),
      }),
    });
    stops.push(() => backend.close());
    log(`Backend database: ${backend.databaseLabel}`);

    const web = await startStaticServer(webBuildDir, localConfig.app.port);
    stops.push(() => web.close());

    return {
      appUrl: localConfig.app.origin,
      devPageUrl: `http://localhost:${localConfig.cloud.port}/`,
      apiUrl: backend.url,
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
  console.log(`Sign in with any phone number: the SMS code shows here and on ${system.devPageUrl}`);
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
