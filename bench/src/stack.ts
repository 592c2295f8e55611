// The local system the figures run against: the local cloud, the backend on PGlite and on a
// throwaway PostgreSQL cluster, the load processes, and users signed in through the auth
// emulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localConfig, signInWithPhone } from '@crossaisle/devstack';
import { startPostgres } from '@crossaisle/server/test/postgres';
import { type Client, expectStatus, mapBounded } from './api';
import type { BackendMethods, BackendOptions, BackendReady } from './hosts/backend';
import type { DevstackReady } from './hosts/devstack';
import { type Host, startHost } from './hosts/ipc';
import { type LoadFleet, startLoadFleet } from './loadFleet';
import { treeCpuMs } from './procCpu';

export type Party = 'REPUBLICAN' | 'DEMOCRAT';
export type EngineName = 'PGlite' | 'PostgreSQL';

export type Backend = Host<BackendReady, BackendMethods>;

export interface Engine {
  name: EngineName;
  backend: Backend;
  /** more backend processes on the same database (PostgreSQL only), for the scale figure */
  replicas: Backend[];
}

// the scale figure's largest count of backend processes
const MAX_PROCESSES = 4;

export interface Identity {
  phoneNumber: string;
  token: string;
}

export interface User extends Identity {
  id: number;
  party: Party;
}

export interface Stack {
  cloud: DevstackReady;
  /** CPU milliseconds the local cloud's process has used so far (the emulator not included) */
  cloudCpu(): Promise<number>;
  /** the senders and listeners of the delivery and scale figures */
  load: LoadFleet;
  /** the PostgreSQL cluster, where installed: the PostgreSQL engine's and the peers' */
  postgres?: { url: string; pid: number };
  /** CPU milliseconds the PostgreSQL cluster's processes have used so far (0 without one) */
  databaseCpu(): number;
  engines: Engine[];
  /** stops `step` with the rest of the system, first (on an interrupt too) */
  adopt(step: () => Promise<unknown>): void;
  stop(): Promise<void>;
}

// sign-ins run in parallel, but not so many that the emulator is what gets measured
const SIGN_IN_CONCURRENCY = 24;

/** The settings of every backend of the run, on the run's local cloud. */
export function backendSettings(cloud: DevstackReady): BackendOptions['settings'] {
  return {
    env: 'DEV',
    firebaseProjectId: localConfig.firebase.projectId,
    authEmulatorHost: cloud.authEmulatorHost,
    logLevel: 'error',
    realtime: { host: cloud.realtime.host, port: cloud.realtime.port, useTLS: false },
    push: { endpoint: cloud.push },
    // the figures are of speed: no user's rate limit may cut a run short
    limits: Object.fromEntries(
      ['sends', 'joins', 'channelAuths', 'reports'].map((action) => [
        action,
        { count: 1_000_000_000, seconds: 1 },
      ]),
    ),
  };
}

export async function startStack(log: (line: string) => void): Promise<Stack> {
  const stops: (() => Promise<unknown>)[] = [];
  let stopping: Promise<void> | undefined;
  // once, in the reverse order of starting, however many callers ask (an interrupt and the run)
  const stop = () => {
    stopping ??= (async () => {
      for (const step of [...stops].reverse()) {
        await step().catch((error) => console.error(error));
      }
    })();
    return stopping;
  };
  try {
    log('Starting the local cloud and a PostgreSQL cluster...');
    const [devstack, postgres] = await Promise.all([
      startHost<DevstackReady, Record<string, never>>(
        new URL('./hosts/devstack.ts', import.meta.url),
        {},
      ),
      startPostgres(),
    ]);
    stops.push(() => devstack.stop());
    if (postgres) stops.push(() => postgres.stop());
    else log("PostgreSQL is not installed (Debian's postgresql package): PGlite only.");

    const cloud = devstack.ready;
    const load = await startLoadFleet(cloud);
    stops.push(() => load.stop());
    const settings = backendSettings(cloud);
    const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-bench-'));
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const engines: Engine[] = [];
    const wanted: [EngineName, BackendOptions][] = [
      ['PGlite', { dataDir, settings }],
      ...(postgres
        ? [['PostgreSQL', { databaseUrl: postgres.url, settings }] as [EngineName, BackendOptions]]
        : []),
    ];
    const startBackend = async (options: BackendOptions) => {
      const backend = await startHost<BackendReady, BackendMethods>(
        new URL('./hosts/backend.ts', import.meta.url),
        options,
      );
      stops.push(() => backend.stop());
      return backend;
    };
    for (const [name, options] of wanted) {
      log(`Starting the backend on ${name}...`);
      const backend = await startBackend(options);
      // after the first, which has applied the migrations
      const replicas =
        name === 'PostgreSQL'
          ? await Promise.all(
              Array.from({ length: MAX_PROCESSES - 1 }, () => startBackend(options)),
            )
          : [];
      engines.push({ name, backend, replicas });
    }
    return {
      cloud,
      cloudCpu: () => devstack.cpu(),
      load,
      postgres,
      databaseCpu: () => (postgres ? treeCpuMs(postgres.pid) : 0),
      engines,
      adopt: (step) => stops.push(step),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

let phoneCounter = 0;

/** `count` new phone numbers signed in at the emulator, as the app does after the code. */
export async function signIn(cloud: DevstackReady, count: number): Promise<Identity[]> {
  const numbers = Array.from({ length: count }, () => {
    phoneCounter += 1;
    return `+1555${String(phoneCounter).padStart(7, '0')}`;
  });
  return mapBounded(numbers, SIGN_IN_CONCURRENCY, async (phoneNumber) => {
    const { idToken } = await signInWithPhone(cloud.authEmulatorHost, phoneNumber);
    return { phoneNumber, token: idToken };
  });
}

/** Creates each identity's user on a backend with the given party, as onboarding does. */
export async function enroll(
  client: Client,
  api: string,
  identities: Identity[],
  partyOf: (index: number) => Party,
): Promise<User[]> {
  return mapBounded(identities, SIGN_IN_CONCURRENCY, async (identity, index) => {
    const party = partyOf(index);
    const created = (await expectStatus(client, 201, 'POST', `${api}/users`, identity.token, {
      phone_number: identity.phoneNumber,
      email: null,
    })) as { id: number };
    await expectStatus(client, 200, 'PUT', `${api}/users`, identity.token, {
      political_party: party,
      queued_at: null,
    });
    return { ...identity, id: created.id, party };
  });
}

/** Pairs each waiting user with the next: the first joins the queue, the second finds them. */
export async function pairUp(client: Client, api: string, pairs: [User, User][]): Promise<void> {
  for (const [first, second] of pairs) {
    await expectStatus(client, 200, 'POST', `${api}/connections`, first.token);
    const partner = (await expectStatus(
      client,
      200,
      'POST',
      `${api}/connections`,
      second.token,
    )) as {
      id: number;
    };
    if (partner.id !== first.id) {
      throw new Error(`user ${second.id} was paired with ${partner.id}, not ${first.id}`);
    }
  }
}

/** Alternating parties: index 0 Republican, 1 Democrat, … */
export const alternate = (index: number): Party => (index % 2 === 0 ? 'REPUBLICAN' : 'DEMOCRAT');
