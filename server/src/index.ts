// Starts the backend in this process: database and migrations, identity, realtime and
// push clients, then the HTTP server.
import pino from 'pino';
import { buildApp } from './app.ts';
import { createTokenVerifier } from './auth.ts';
import { type Database, openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { createIdentityAccounts } from './identityAccounts.ts';
import { createMediaObjects } from './mediaObjects.ts';
import { moderate } from './moderation/operations.ts';
import { moderationSocketPath, openModerationSocket } from './moderation/socket.ts';
import { createNotifier } from './notify.ts';
import { createReportFeed } from './reportFeed.ts';
import { loadSettings, mergeSettings, type SettingsOverrides } from './settings.ts';
import { createTextFilter, passThrough } from './textFilter.ts';

export type { Settings, SettingsOverrides } from './settings.ts';

export interface StartOptions {
  port?: number;
  host?: string;
  databaseUrl?: string;
  dataDir?: string;
  settings?: SettingsOverrides;
  // where the JSON log lines go (standard output by default)
  logDestination?: pino.DestinationStream;
}

export interface RunningServer {
  // base URL of the API, ending in /api
  url: string;
  close(): Promise<void>;
  // resolves once the realtime events, pushes and report hand-offs started so far have ended
  settle(): Promise<void>;
  database: Database;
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
  try {
    await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  const verifier = createTokenVerifier({
    projectId: settings.firebaseProjectId,
    maxTokenAgeSeconds: settings.maxTokenAgeSeconds,
  });
  const notifier = createNotifier(settings, logger);
  const accounts = createIdentityAccounts(settings.firebaseProjectId);
  const media = createMediaObjects(settings.objectStore);
  const reportFeed = createReportFeed(settings.reportFeed, logger);
  const textFilter = settings.textFilter ? createTextFilter() : passThrough;
  const app = await buildApp(
    { db: database, notifier, settings, textFilter, accounts, media, reportFeed },
    { logger, corsOrigins: settings.corsOrigins, verifier },
  );
  let operatorSocket: { close(): Promise<void> } | undefined;
  try {
    await app.listen({ port: settings.port, host: settings.host });
    // the embedded database is this process's alone: moderators come in through a socket
    if (!settings.databaseUrl) {
      operatorSocket = await openModerationSocket(
        moderationSocketPath(settings.dataDir),
        (request) => moderate({ db: database, notifier, accounts }, request),
      );
    }
  } catch (error) {
    // a taken port: leave nothing open behind
    await app.close();
    await operatorSocket?.close();
    await accounts.close();
    media.close();
    await verifier.close();
    await database.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : settings.port;
  logger.info(
    { env: settings.env, port, database: settings.databaseUrl ? 'postgres' : 'pglite' },
    'backend ready',
  );

  return {
    url: `http://${settings.host}:${boundPort}/api`,
    database,
    settle: async () => {
      await Promise.all([notifier.settle(), reportFeed.settle()]);
    },
    async close() {
      await app.close();
      await operatorSocket?.close();
      await notifier.close();
      await reportFeed.settle();
      await accounts.close();
      media.close();
      await verifier.close();
      await database.close();
    },
  };
}
