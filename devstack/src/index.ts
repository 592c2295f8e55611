import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AuthEmulator, type SmsCode, startAuthEmulator } from './auth-emulator.ts';
import { startCloud } from './cloud/server.ts';
import { defaultPorts, localConfig, type ServicePorts } from './config.ts';
import { allInterfaces, assertPortFree, loopback, setBindAddress } from './http.ts';
import { CredentialStore, type TemporaryCredentials } from './object-store/credentials.ts';
import { type ObjectStore, startObjectStore } from './object-store/server.ts';
import { type RealtimeServer, startRealtime } from './realtime/server.ts';

export type { SmsCode } from './auth-emulator.ts';
export { type LocalConfig, localConfig } from './config.ts';
export * from './helpers.ts';
export { PortInUseError } from './http.ts';
export type { TemporaryCredentials } from './object-store/credentials.ts';

export interface DevstackOptions {
  /** Fixed ports of config/local.json by default; 0 picks a free port. */
  ports?: Partial<ServicePorts>;
  /**
   * Where the object store's files and the emulator's accounts are kept. Defaults to
   * devstack/.data on the fixed ports; with any port 0 and no folder given, a throwaway folder
   * that stop() removes (so parallel test runs never share or clobber data).
   */
  dataDir?: string;
  /** No output at all (tests). Otherwise each SMS code is printed as the emulator issues it. */
  quiet?: boolean;
  /**
   * Listen on every interface, so that phones on the network (or an emulator) reach the
   * stand-ins; loopback only by default.
   */
  reachableFromNetwork?: boolean;
  /**
   * Sockets the realtime server takes from one address (`realtime.maxSocketsPerAddress` of
   * config/local.json by default): tests and benchmarks that open hundreds from loopback raise it.
   */
  maxSocketsPerAddress?: number;
}

export interface DevstackEndpoints {
  /** host:port, as FIREBASE_AUTH_EMULATOR_HOST and connectAuthEmulator take it */
  authEmulatorHost: string;
  realtime: { host: string; port: number };
  /** base URL of the object store (path-style buckets) */
  objectStore: string;
  /** base URL of the port serving the identity pool, analytics, push and the dev page */
  cloud: string;
  identityPool: string;
  analyticsServerUrl: string;
  push: string;
  devPage: string;
}

export interface Devstack {
  endpoints: DevstackEndpoints;
  ports: ServicePorts;
  dataDir: string;
  /** Codes the emulator issued since start, oldest first. */
  smsCodes(): SmsCode[];
  /** Settles with a reason if a child service (the emulator) dies while the stack runs. */
  crashed: Promise<string>;
  /** Looks up credentials the identity pool issued (tests that need to expire or inspect them). */
  findCredentials(accessKeyId: string): TemporaryCredentials | undefined;
  stop(): Promise<void>;
}

const serviceNames: Record<keyof ServicePorts, string> = {
  auth: 'auth emulator',
  realtime: 'realtime',
  objectStore: 'object store',
  cloud: 'cloud (identity pool, analytics, push, dev page)',
};

const defaultDataDir = fileURLToPath(new URL('../.data', import.meta.url));

/** An SMS code as a person looks for it among the other output: set apart, and marked. */
export function smsCodeLine(
  entry: { phoneNumber: string; code: string },
  colour = Boolean(process.stdout.isTTY),
): string {
  const text = `SMS code for ${entry.phoneNumber}: ${entry.code}`;
  // bold black on yellow where the terminal draws colours
  return colour ? `\n  \x1b[1;30;43m ${text} \x1b[0m\n` : `\n  >>> ${text} <<<\n`;
}

export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const wanted = { ...defaultPorts, ...options.ports };
  const throwaway = options.dataDir === undefined && Object.values(wanted).includes(0);
  const dataDir =
    options.dataDir ?? (throwaway ? mkdtempSync(join(tmpdir(), 'devstack-')) : defaultDataDir);
  const runDir = mkdtempSync(join(tmpdir(), 'devstack-auth-'));
  const stops: (() => Promise<void>)[] = [];
  setBindAddress(options.reachableFromNetwork ? allInterfaces : loopback);
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    setBindAddress(loopback);
    rmSync(runDir, { recursive: true, force: true });
    if (throwaway) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    // a taken fixed port fails in milliseconds, before anything slow has started
    for (const [service, port] of Object.entries(wanted)) {
      if (port !== 0) await assertPortFree(port, serviceNames[service as keyof ServicePorts]);
    }
    const credentials = new CredentialStore();
    // the emulator takes the longest to start; the rest come up meanwhile
    const started = await Promise.allSettled([
      startAuthEmulator({
        port: wanted.auth,
        workDir: runDir,
        persistDir: throwaway ? undefined : join(dataDir, 'auth'),
        orphanCleanup: throwaway ? [runDir, dataDir] : [runDir],
      }),
      startRealtime({
        ...localConfig.realtime,
        port: wanted.realtime,
        maxSocketsPerAddress:
          options.maxSocketsPerAddress ?? localConfig.realtime.maxSocketsPerAddress,
      }),
      startObjectStore({
        port: wanted.objectStore,
        directory: join(dataDir, 'object-store'),
        buckets: localConfig.objectStore.buckets,
        region: localConfig.objectStore.region,
        credentials,
        serviceKey: {
          accessKeyId: localConfig.objectStore.serverAccessKeyId,
          secretAccessKey: localConfig.objectStore.serverSecretAccessKey,
        },
      }),
    ]);
    for (const result of started) if (result.status === 'fulfilled') stops.push(result.value.stop);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const [auth, realtime, objectStore] = started.map(
      (result) => (result as PromiseFulfilledResult<unknown>).value,
    ) as [AuthEmulator, RealtimeServer, ObjectStore];
    if (!options.quiet) {
      auth.smsCodes.onAdd((entry) => console.log(smsCodeLine(entry)));
    }
    const cloud = await startCloud({
      port: wanted.cloud,
      authHost: auth.host,
      smsCodes: auth.smsCodes,
      credentials,
    });
    stops.push(cloud.stop);

    const cloudUrl = `http://${loopback}:${cloud.port}`;
    let stopping: Promise<void> | undefined;
    return {
      endpoints: {
        authEmulatorHost: auth.host,
        realtime: { host: loopback, port: realtime.port },
        objectStore: `http://${loopback}:${objectStore.port}`,
        cloud: cloudUrl,
        identityPool: cloudUrl,
        analyticsServerUrl: `${cloudUrl}/2/httpapi`,
        push: cloudUrl,
        devPage: `http://localhost:${cloud.port}/`,
      },
      ports: {
        auth: auth.port,
        realtime: realtime.port,
        objectStore: objectStore.port,
        cloud: cloud.port,
      },
      dataDir,
      smsCodes: () => auth.smsCodes.list(),
      crashed: auth.crashed,
      findCredentials: (accessKeyId) => credentials.find(accessKeyId),
      stop: () => (stopping ??= stopAll()),
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
