// The HTTP application: external plugins first, then error handling, then the routes.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { installAccessCheck } from './access.ts';
import type { TokenVerifier } from './auth.ts';
import type { Context } from './context.ts';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandlers } from './errors.ts';
import { installRateLimits } from './limits.ts';
import { connectionRoutes } from './routes/connections.ts';
import { healthRoutes } from './routes/health.ts';
import { messageRoutes } from './routes/messages.ts';
import { pusherAuthRoutes } from './routes/pusherAuth.ts';
import { reflectionRoutes } from './routes/reflections.ts';
import { reportRoutes } from './routes/reports.ts';
import type { Api } from './routes/schemas.ts';
import { userRoutes } from './routes/users.ts';

export async function buildApp(
  context: Context,
  options: { logger: FastifyBaseLogger; corsOrigins: string[]; verifier: TokenVerifier },
) {
  const app = Fastify({
    loggerInstance: options.logger,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    // a slow or idle client cannot hold a socket for ever
    connectionTimeout: context.settings.http.connectionTimeoutMs,
    requestTimeout: context.settings.http.requestTimeoutMs,
    keepAliveTimeout: context.settings.http.keepAliveTimeoutMs,
    // how often Node looks for requests past their time (30 s by default)
    http: {
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.ceil(context.settings.http.requestTimeoutMs / 4),
      ),
    },
  });
  // the headers must arrive within the request's own time
  app.server.headersTimeout = Math.min(
    app.server.headersTimeout,
    context.settings.http.requestTimeoutMs,
  );
  await app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type'],
  });
  // the realtime client authorizes channels with a form post
  await app.register(formbody, { bodyLimit: 4 * 1024 });

  // the app sends Content-Type application/json also on requests without a body
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, null);
    return parseJson(request, body as string, done);
  });

  installErrorHandlers(app);
  // a request's events are handed over before its answer is written (notify/relay.ts)
  const { handedOver } = context.notifier;
  if (handedOver) {
    app.addHook('onSend', (_request, _reply, payload, done) => {
      const pending = handedOver();
      if (!pending) return done(null, payload);
      pending.then(() => done(null, payload));
    });
  }
  // for the load balancer: no token, nothing personal
  await app.register(async (open) => healthRoutes(typed(open), context.db, context.notifier), {
    prefix: '/api',
  });
  await app.register(
    async (scope) => {
      const api = typed(scope);
      installAccessCheck(api, context.db, options.verifier);
      installRateLimits(api, context.db, context.settings.limits);
      await userRoutes(api, context, options.verifier);
      await connectionRoutes(api, context);
      await messageRoutes(api, context);
      await pusherAuthRoutes(api, context);
      await reportRoutes(api, context);
      await reflectionRoutes(api, context);
    },
    { prefix: '/api' },
  );
  return app;
}

// the routes' request and answer types follow from their schemas
const typed = (scope: FastifyInstance): Api => scope.withTypeProvider<JsonSchemaToTsProvider>();
