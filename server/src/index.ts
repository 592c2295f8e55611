// Starts the backend in this process: database and migrations, identity, realtime and
// push clients, then the HTTP server.
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { buildApp } from './app.ts';
import { createTokenVerifier } from './auth.ts';
import { type Database, describeDatabase, openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { startDeletionJobs } from './deletionJobs.ts';
import { createIdentityAccounts } from './identityAccounts.ts';
import { createMediaObjects } from './mediaObjects.ts';
import { moderate } from './moderation/operations.ts';
import { moderationSocketPath, openModerationSocket } from './moderation/socket.ts';
import { createNotifier, type OwnedNotifier } from './notify.ts';
import { createPhoneDigest } from './phoneDigest.ts';
import { createReportFeed } from './reportFeed.ts';
import { loadSettings, mergeSettings, type Settings, type SettingsOverrides } from './settings.ts';
import { createTextFilter, passThrough } from './textFilter.ts';

export { createNotifier, type Notifier } from './notify.ts';
export { sendMessage } from './services/messaging.ts';
export { loadSettings, mergeSettings, type Settings, type SettingsOverrides } from './settings.ts';
export { createTextFilter } from './textFilter.ts';

export interface StartOptions {
  port?: number;
  host?: string;
  databaseUrl?: string;
  dataDir?: string;
  settings?: SettingsOverrides;
  // where the JSON log lines go (standard output by default)
  logDestination?: pino.DestinationStream;
  // who makes the realtime and push calls: this process by default (a cluster's processes
  // hand them to the primary)
  makeNotifier?: (settings: Settings, log: FastifyBaseLogger) => OwnedNotifier;
}

export interface RunningServer {
  // base URL of the API, ending in /api
  url: string;
  // which database it runs on, for the start-up output (no credentials)
  databaseLabel: string;
  close(): Promise<void>;
  // resolves once the realtime events, pushes and report hand-offs started so far have ended
  // and the deletion jobs due have been tried
  settle(): Promise<void>;
  database: Database;
  // tests only: the thread that makes the realtime and push calls dies as in a crash
  killNotifyThread(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { port, host, databaseUrl, dataDir } = options;
  const settings = mergeSettings(loadSettings(), {
    ...options.settings,
    port,
    host,
    databaseUrl,
    dataDir,
  });
  // firebase-admin reads the emulator host from the environment
  if (settings.authEmulatorHost)
    process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;

  const logger = pino(
    { level: settings.logLevel, redact: ['req.headers.authorization', 'req.body'] },
    options.logDestination ?? pino.destination(1),
  );
  const database = await openDatabase(settings);
  // closed last opened first; whatever fails on the way up closes what was opened before it,
  // since a database thread, a socket or an identity client left open keeps the process alive
  const opened: (() => Promise<unknown>)[] = [() => database.close()];
  const closeOpened = async () => {
    let failure: unknown;
    for (const close of opened.splice(0).reverse()) {
      try {
        await close();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure) throw failure;
  };
  const open = async <T extends { close(): unknown }>(make: () => T | Promise<T>) => {
    const made = await make();
    opened.push(async () => made.close());
    return made;
  };
  try {
    await migrate(database);
    const verifier = await open(() =>
      createTokenVerifier({
        projectId: settings.firebaseProjectId,
        maxTokenAgeSeconds: settings.maxTokenAgeSeconds,
        timeoutMs: settings.timeouts.identityMs,
      }),
    );
    const accounts = await open(() =>
      createIdentityAccounts(settings.firebaseProjectId, settings.timeouts.identityMs),
    );
    const media = await open(() =>
      createMediaObjects(settings.objectStore, settings.timeouts.objectStoreMs),
    );
    // closed before the clients and the database its jobs use
    const deletionJobs = await open(() =>
      startDeletionJobs({ db: database, accounts, media, settings, log: logger }),
    );
    const notifier = await open(() => (options.makeNotifier ?? createNotifier)(settings, logger));
    const reportFeed = createReportFeed(settings.reportFeed, logger);
    opened.push(() => reportFeed.settle());
    const textFilter = settings.textFilter ? createTextFilter() : passThrough;
    // closed first: no request queues work while the notifications drain
    const app = await open(() =>
      buildApp(
        {
          db: database,
          notifier,
          settings,
          textFilter,
          phoneDigest: createPhoneDigest(settings.phoneDigestSecret),
          deletionJobs,
          reportFeed,
        },
        { logger, corsOrigins: settings.corsOrigins, verifier },
      ),
    );
    await app.listen({ port: settings.port, host: settings.host });
    // the embedded database is this process's alone: moderators come in through a socket
    if (!settings.databaseUrl) {
      await open(() =>
        openModerationSocket(moderationSocketPath(settings.dataDir), (request) =>
          moderate({ db: database, notifier, accounts }, request),
        ),
      );
    }
    const address = app.server.address();
    const boundPort = typeof address === 'object' && address ? address.port : settings.port;
    logger.info(
      { env: settings.env, port, database: settings.databaseUrl ? 'postgres' : 'pglite' },
      'backend ready',
    );
    return {
      url: `http://${settings.host}:${boundPort}/api`,
      databaseLabel: describeDatabase(settings),
      database,
      settle: async () => {
        await Promise.all([notifier.settle(), reportFeed.settle(), deletionJobs.settle()]);
      },
      killNotifyThread: notifier.killCallThread,
      close: closeOpened,
    };
  } catch (error) {
    // a failed migration, a taken port: nothing stays open behind
    await closeOpened().catch(() => {});
    throw error;
  }
}
