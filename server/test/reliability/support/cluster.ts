// The backends a test drives: one in-process backend on PGlite (an embedded database belongs to
// one process), or three backend processes sharing one PostgreSQL database, as the backend
// grows past one machine. Realtime events of all of them land in one capture server.
import pg from 'pg';
import type { SettingsOverrides } from '../../../src/index.ts';
import { startCapture } from '../../support/capture.ts';
import { type DatabaseKind, startTestBackend } from '../../support/harness.ts';
import { createPostgresDatabase } from './api.ts';
import type { RunQuery } from './invariants.ts';
import { type ProcessOptions, startBackendProcess } from './processes.ts';

export interface Cluster {
  kind: DatabaseKind;
  urls: string[];
  query: RunQuery;
  events(): { channel: string; name: string; data: unknown }[];
  // waits until the realtime events of every request answered so far have arrived
  settle(): Promise<void>;
  stop(): Promise<void>;
}

export const PROCESSES_ON_POSTGRES = 3;

// the same settings both ways: as environment variables of the processes, and as overrides of
// the in-process backend
export interface ClusterSettings {
  env?: Record<string, string>;
  settings?: SettingsOverrides;
}

export async function startCluster(
  kind: DatabaseKind,
  { env, settings }: ClusterSettings = {},
): Promise<Cluster> {
  if (kind === 'pglite') {
    const backend = await startTestBackend('pglite', settings);
    return {
      kind,
      urls: [backend.server.url],
      query: (sql) => backend.server.database.query(sql),
      events: () => backend.capture.events(),
      settle: () => backend.server.settle(),
      stop: () => backend.stop(),
    };
  }
  const capture = await startCapture();
  const database = await createPostgresDatabase();
  const pool = new pg.Pool({ connectionString: database.url, max: 2 });
  const options: ProcessOptions = {
    databaseUrl: database.url,
    realtimePort: capture.port,
    pushEndpoint: `http://127.0.0.1:${capture.port}`,
    env,
  };
  // all at once on the empty database, as a deployment starts them: the migration runs once
  const started = await Promise.allSettled(
    Array.from({ length: PROCESSES_ON_POSTGRES }, () => startBackendProcess(options)),
  );
  const processes = started.flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await Promise.all(processes.map((backend) => backend.kill()));
    throw failed.reason;
  }
  return {
    kind,
    urls: processes.map((backend) => backend.url),
    query: async (sql) => (await pool.query(sql)).rows,
    events: () => capture.events(),
    // each process says when what it owes is out: no quiet spell is taken for the end
    settle: async () => {
      await Promise.all(processes.map((backend) => backend.settle()));
    },
    async stop() {
      await Promise.all(processes.map((backend) => backend.stop()));
      await pool.end();
      await capture.close();
      await database.drop();
    },
  };
}
