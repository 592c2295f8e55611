// The backend on one database, in a process of its own, beside two bare Fastify routes that
// serve as baselines: one doing no work and one doing a single-row INSERT into the same
// database the backend uses.
import { type RunningServer, type SettingsOverrides, startServer } from '@crossaisle/server';
import Fastify, { type FastifyInstance } from 'fastify';
import { serveHost } from './ipc';

export interface BackendOptions {
  dataDir?: string;
  databaseUrl?: string;
  settings: SettingsOverrides;
}

export interface BackendReady {
  /** the API, ending in /api */
  url: string;
  /** POST /bare answers {} */
  noWorkUrl: string;
  /** POST /bare {connection_id, author_id, body} inserts one message row */
  insertUrl: string;
}

export type BackendMethods = {
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  settle(): Promise<void>;
};

interface InsertBody {
  connection_id: number;
  author_id: number;
  body: string;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

serveHost<BackendReady>(async (options: BackendOptions) => {
  const server: RunningServer = await startServer({
    port: 0,
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    settings: options.settings,
  });
  const noWork = Fastify();
  noWork.post('/bare', async () => ({}));
  const insert = Fastify();
  insert.post<{ Body: InsertBody }>('/bare', async (request) => {
    const { connection_id, author_id, body } = request.body;
    await server.database.query(
      'INSERT INTO messages (connection_id, author_id, body) VALUES ($1, $2, $3)',
      [connection_id, author_id, body],
    );
    return {};
  });
  const [noWorkUrl, insertUrl] = [await listen(noWork), await listen(insert)];
  return {
    ready: { url: server.url, noWorkUrl: `${noWorkUrl}/bare`, insertUrl: `${insertUrl}/bare` },
    methods: {
      query: (sql: string, params?: unknown[]) => server.database.query(sql, params),
      settle: () => server.settle(),
    } satisfies BackendMethods,
    async stop() {
      await noWork.close();
      await insert.close();
      await server.close();
    },
  };
});
