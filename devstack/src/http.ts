import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

export const loopback = '127.0.0.1';
/** Every interface of the machine: for phones that reach the stand-ins over the network. */
export const allInterfaces = '0.0.0.0';

let bindAddress: string = loopback;
/** Where the stand-ins listen; clients on this machine use loopback either way. */
export const currentBindAddress = () => bindAddress;
export function setBindAddress(address: typeof loopback | typeof allInterfaces) {
  bindAddress = address;
}

export class PortInUseError extends Error {
  constructor(
    readonly service: string,
    readonly port: number,
  ) {
    super(
      `Port ${port} on ${bindAddress} is already in use (${service}). Stop what holds it or pick another port.`,
    );
    this.name = 'PortInUseError';
  }
}

/** Binds to loopback (or every interface when asked); port 0 picks a free port. */
export function listen(server: Server, port: number, service: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(service, port) : error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    // hosted services keep idle connections for a minute; Node's 5 s lets a client that was busy
    // for a moment reuse a connection just as it closes, which fails as a network error
    server.keepAliveTimeout = 65_000;
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, bindAddress);
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Asks the system for a free loopback port (for child processes that need a number up front). */
export async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listen(probe, 0, 'port probe');
  await closeServer(probe);
  return port;
}

/** Fails at once, naming the port, when something already listens there. */
export async function assertPortFree(port: number, service: string): Promise<void> {
  const probe = createServer();
  await listen(probe, port, service);
  await closeServer(probe);
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request's path and query; a target that is no URL at all is a 400, not a crash. */
export function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    throw new HttpError(400, 'Malformed request target');
  }
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) throw new HttpError(413, `Request body over ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, `Request body over ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** CORS for the app's pages served from any local origin; other origins get no grant. */
export const corsPolicy = {
  origin: /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/,
  methods: ['GET', 'PUT', 'POST', 'DELETE', 'HEAD', 'OPTIONS'],
  exposedHeaders: ['ETag', 'x-amz-version-id', 'x-amz-request-id', 'Content-Length'],
  maxAge: 600,
};

/** The policy by hand, for the stand-ins that stay on node:http. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !corsPolicy.origin.test(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': corsPolicy.methods.join(', '),
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
    'access-control-expose-headers': corsPolicy.exposedHeaders.join(', '),
    'access-control-max-age': String(corsPolicy.maxAge),
    vary: 'Origin',
  };
}

/** Answers a preflight; returns true when the request was one. */
export function handlePreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, corsHeaders(req));
  res.end();
  return true;
}

/**
 * A Fastify app as the stand-ins want it: each handler gets its body as the raw bytes (it reads
 * them as its service does, whatever the content-type says), errors go out as `{ error }`, and
 * local pages get CORS. GET routes answer no HEAD, as before.
 */
export async function httpApp(
  service: string,
  /** the answer to a path parameter that is no valid percent-encoding */
  malformedParameter = 'Malformed request target',
): Promise<FastifyInstance> {
  const app = Fastify({
    exposeHeadRoutes: false,
    // a path parameter is as long as the request line lets it be
    routerOptions: { maxParamLength: 64 * 1024 },
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).send({ error: malformedParameter }),
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // a preflight without Origin or a method still gets its 204
  await app.register(cors, { ...corsPolicy, strictPreflight: false });
  app.addHook('onRequest', async (request) => {
    // a target that is no URL is a 400, as everywhere else here
    requestUrl(request.raw);
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No route for ${request.method} ${request.url.split('?')[0]}` }),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
    if (isBodyTooLarge(error)) {
      return reply
        .code(413)
        .send({ error: `Request body over ${request.routeOptions.bodyLimit} bytes` });
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    console.error(`devstack ${service}:`, error);
    return reply.code(500).send({ error: 'Internal error' });
  });
  return app;
}

export const isBodyTooLarge = (error: FastifyError) => error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';

/** The query as URLSearchParams reads it: the first of repeated names counts. */
export const searchParams = (request: FastifyRequest) =>
  new URLSearchParams(request.url.split(/\?(.*)/s, 2)[1] ?? '');

/** Listens as every stand-in does (bind address, free port, PortInUseError). */
export async function serveApp(app: FastifyInstance, port: number, service: string) {
  await app.ready();
  const bound = await listen(app.server, port, service);
  return {
    port: bound,
    async stop() {
      await closeServer(app.server);
      await app.close();
    },
  };
}
