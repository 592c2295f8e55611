import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { SmsCode } from '../auth-emulator.ts';
import { localConfig } from '../config.ts';
import { type Feed, parseSince } from '../feed.ts';
import {
  closeServer,
  corsHeaders,
  HttpError,
  handlePreflight,
  listen,
  requestUrl,
  sendJson,
} from '../http.ts';
import type { CredentialStore } from '../object-store/credentials.ts';
import { analyticsCollector } from './analytics.ts';
import { identityPool } from './cognito.ts';
import { devPage } from './dev-page.ts';
import { pushOutbox } from './push.ts';
import { reportInbox } from './reports.ts';

export interface CloudServer {
  port: number;
  stop(): Promise<void>;
}

/** One port for the small services: identity pool, analytics collector, push outbox, report inbox, dev page. */
export async function startCloud(options: {
  port: number;
  authHost: string;
  smsCodes: Feed<SmsCode>;
  credentials: CredentialStore;
}): Promise<CloudServer> {
  const analytics = analyticsCollector(localConfig.analytics.apiKey);
  const push = pushOutbox(localConfig.push);
  const reports = reportInbox(localConfig.reports);
  const cognito = identityPool(
    {
      ...localConfig.identityPool,
      projectId: localConfig.firebase.projectId,
      apiKey: localConfig.firebase.apiKey,
      authHost: options.authHost,
    },
    options.credentials,
  );

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const url = requestUrl(req);
    const where = `${req.method} ${url.pathname}`;
    const opening = /^POST \/push\/notifications\/([^/]+)\/open$/.exec(where);
    if (opening) {
      let id: string;
      try {
        id = decodeURIComponent(opening[1]);
      } catch {
        throw new HttpError(400, 'Malformed notification id');
      }
      return push.open(res, id);
    }
    switch (where) {
      case 'POST /':
        return cognito(req, res);
      case 'POST /2/httpapi':
        return analytics.ingest(req, res);
      case 'POST /notifications':
        return push.create(req, res);
      case 'GET /analytics/events':
        return sendJson(res, 200, { events: analytics.list(url) });
      case 'GET /push/notifications':
        return sendJson(res, 200, { notifications: push.list(url) });
      case 'POST /reports':
        return reports.create(req, res);
      case 'GET /reports':
        return sendJson(res, 200, { reports: reports.list(url) });
      case 'GET /push/opens':
        return sendJson(res, 200, { opens: push.listOpens(url) });
      case 'GET /sms/codes': {
        const since = parseSince(url.searchParams.get('since'));
        const phone = url.searchParams.get('phoneNumber');
        return sendJson(res, 200, {
          codes: options.smsCodes.list(
            since,
            (entry) => phone === null || entry.phoneNumber === phone,
          ),
        });
      }
      case 'GET /health':
        return sendJson(res, 200, { ok: true });
      case 'GET /':
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        });
        return res.end(devPage);
      default:
        throw new HttpError(404, `No route for ${where}`);
    }
  };

  const server = createServer((req, res) => {
    if (handlePreflight(req, res)) return;
    for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      if (error instanceof HttpError) return sendJson(res, error.status, { error: error.message });
      console.error('devstack cloud:', error);
      sendJson(res, 500, { error: 'Internal error' });
    });
  });
  const port = await listen(
    server,
    options.port,
    'cloud (identity pool, analytics, push, dev page)',
  );
  return { port, stop: () => closeServer(server) };
}
