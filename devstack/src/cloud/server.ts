import type { SmsCode } from '../auth-emulator.ts';
import { localConfig } from '../config.ts';
import { type Feed, parseSince } from '../feed.ts';
import { httpApp, searchParams, serveApp } from '../http.ts';
import type { CredentialStore } from '../object-store/credentials.ts';
import { analyticsCollector } from './analytics.ts';
import { identityPool } from './cognito.ts';
import { devPage } from './dev-page.ts';
import { impactBoard } from './impact.ts';
import { pushOutbox } from './push.ts';
import { reportInbox } from './reports.ts';

export interface CloudServer {
  port: number;
  stop(): Promise<void>;
}

/** One port for the small services: identity pool, analytics collector, push outbox, report inbox, impact figures, dev page. */
export async function startCloud(options: {
  port: number;
  authHost: string;
  smsCodes: Feed<SmsCode>;
  credentials: CredentialStore;
}): Promise<CloudServer> {
  const analytics = analyticsCollector(localConfig.analytics.apiKey);
  const push = pushOutbox(localConfig.push);
  const reports = reportInbox(localConfig.reports);
  const impact = impactBoard(localConfig.reports);
  const cognito = identityPool(
    {
      ...localConfig.identityPool,
      projectId: localConfig.firebase.projectId,
      apiKey: localConfig.firebase.apiKey,
      authHost: options.authHost,
    },
    options.credentials,
  );

  const app = await httpApp('cloud', 'Malformed notification id');
  app.post('/', cognito.route, cognito.handle);
  app.post('/2/httpapi', analytics.route, analytics.ingest);
  app.post('/notifications', push.route, push.create);
  app.post('/push/notifications/:id/open', push.open);
  app.post('/reports', reports.route, reports.create);
  app.post('/impact', impact.route, impact.update);
  app.get('/analytics/events', (request) => ({ events: analytics.list(searchParams(request)) }));
  app.get('/push/notifications', (request) => ({
    notifications: push.list(searchParams(request)),
  }));
  app.get('/push/opens', (request) => ({ opens: push.listOpens(searchParams(request)) }));
  app.get('/reports', (request) => ({ reports: reports.list(searchParams(request)) }));
  app.get('/impact', impact.current);
  app.get('/sms/codes', (request) => {
    const query = searchParams(request);
    const since = parseSince(query.get('since'));
    const phone = query.get('phoneNumber');
    return {
      codes: options.smsCodes.list(since, (entry) => phone === null || entry.phoneNumber === phone),
    };
  });
  app.get('/health', () => ({ ok: true }));
  app.get('/', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(devPage),
  );
  return serveApp(app, options.port, 'cloud (identity pool, analytics, push, dev page)');
}
