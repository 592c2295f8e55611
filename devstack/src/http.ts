import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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

export function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

const localOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** CORS for the app's pages served from any local origin; other origins get no grant. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !localOrigin.test(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, PUT, POST, DELETE, HEAD, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
    'access-control-expose-headers': 'ETag, x-amz-version-id, x-amz-request-id, Content-Length',
    'access-control-max-age': '600',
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
