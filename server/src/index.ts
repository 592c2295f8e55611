// Starts the backend in this process: database and migrations, identity, realtime and
// push clients, then the HTTP server.
import pino from 'pino';
import { buildApp } from './app.ts';
import { createTokenVerifier } from './auth.ts';
import { type Database, openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { createNotifier } from './notify.ts';
import { loadSettings, mergeSettings, type SettingsOverrides } from './settings.ts';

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
  // resolves once the realtime events and pushes started so far have been sent or failed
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
  const app = await buildApp(
    { db: database, notifier, settings },
    { logger, corsOrigins: settings.corsOrigins, verifier },
  );
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // a taken port: leave nothing open behind
    await app.close();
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
    settle: () => notifier.settle(),
    async close() {
      await app.close();
      await notifier.close();
      await verifier.close();
      await database.close();
    },
  };
}
