// The backend on one database, in a process of its own, beside bare Fastify routes: two
// baselines (no work; a single-row INSERT into the same database the backend uses) and the
// backend's own send service called without the token check, with and without the
// realtime event and push, to show where a send's time goes.
import {
  createNotifier,
  createTextFilter,
  loadSettings,
  mergeSettings,
  type Notifier,
  type RunningServer,
  type SettingsOverrides,
  sendMessage,
  startServer,
} from '@crossaisle/server';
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
  /** POST /bare {sender, user_id, body}: the send service, no token check */
  serviceUrl: string;
  /** the same, with the realtime event and the push left out */
  silentServiceUrl: string;
}

export type BackendMethods = {
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  settle(): Promise<void>;
};

interface ServiceBody {
  sender: number;
  user_id: number;
  body: string;
}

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
  // a Fastify app without a logger of its own logs nothing
  const settings = mergeSettings(loadSettings(), options.settings);
  const notifier = createNotifier(settings, noWork.log);
  const silent: Notifier = {
    pusher: notifier.pusher,
    publishToUser: () => undefined,
    push: () => undefined,
    settle: async () => undefined,
    ready: () => true,
  };
  // the send path as the route runs it, abusive words masked
  const textFilter = createTextFilter();
  // the send statement finds its sender by identity-provider id, as the route's does: read
  // once per sender
  const uids = new Map<number, string>();
  const requesterOf = async (sender: number) => {
    let uid = uids.get(sender);
    if (uid === undefined) {
      const [row] = await server.database.query<{ firebase_uid: string }>(
        'SELECT firebase_uid FROM users WHERE id = $1',
        [sender],
      );
      uid = String(row?.firebase_uid);
      uids.set(sender, uid);
    }
    // a signed-in identity of a known user: the requester check finds the record in the
    // statement's row and asks nothing more
    return {
      uid,
      phoneNumber: null,
      email: null,
      authTime: new Date(0),
      databaseId: sender,
      disabled: false,
    };
  };
  const service = (using: Notifier) => {
    const app = Fastify();
    app.post<{ Body: ServiceBody }>('/bare', async (request) => {
      const { sender, user_id, body } = request.body;
      return sendMessage(
        { db: server.database, notifier: using, textFilter, sendLimit: settings.limits.sends },
        await requesterOf(sender),
        { recipientId: user_id, body, medium: undefined },
      );
    });
    return app;
  };
  const apps = [noWork, insert, service(notifier), service(silent)];
  const [noWorkUrl, insertUrl, serviceUrl, silentServiceUrl] = await Promise.all(
    apps.map(async (app) => `${await listen(app)}/bare`),
  );
  return {
    ready: { url: server.url, noWorkUrl, insertUrl, serviceUrl, silentServiceUrl },
    methods: {
      query: (sql: string, params?: unknown[]) => server.database.query(sql, params),
      settle: () => server.settle(),
    } satisfies BackendMethods,
    async stop() {
      for (const app of apps) await app.close();
      await notifier.close();
      await server.close();
    },
  };
});
