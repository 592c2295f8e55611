import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { WIRE_TEXTS } from '@crossaisle/contracts/wireTexts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Errors leave as a JSON string, the message the application tests for.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

// the texts the app matches come from the shared module; the rest only the backend says
export const MESSAGES = {
  ...WIRE_TEXTS,
  invalidToken: 'Invalid access token.',
  missingToken: 'Missing access token.',
  connectionNotFound: 'Connection not found',
  notFound: 'Not found',
  reportedMessageNotFound: "No message of the partner's in this conversation has this id",
  unavailable: 'Service unavailable',
} as const;

// the database gave up waiting (a lock, a statement or a free pool connection): the request
// may succeed a moment later, so it is answered as a pause, not as a fault
function isOverloaded(error: { code?: string; message?: string }): boolean {
  return (
    error.code === '55P03' || // lock_timeout
    error.code === '57014' || // statement_timeout
    /timeout exceeded when trying to connect/.test(error.message ?? '')
  );
}

// Addresses refused before routing (a malformed escape, a path segment over the router's
// length limit) would otherwise get the framework's own object, echoing the address.
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode === 414 ? 414 : 400;
  reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(status === 414 ? 'Address is too long' : 'Invalid address'));
}

// Requests Node's parser refuses (headers over its size limit, a broken request line) never
// reach Fastify's handlers: they too get a JSON string.
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timed out']
        : [400, 'Invalid request'];
  const body = JSON.stringify(text);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify(MESSAGES.notFound));
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.type('application/json; charset=utf-8');
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send(JSON.stringify(error.message));
    }
    if (error.validation) {
      const first = error.validation[0];
      const where = first?.instancePath ? first.instancePath.slice(1).replaceAll('/', '.') : '';
      const field = where || (first?.params as { missingProperty?: string })?.missingProperty;
      const text = field ? `${field} ${first?.message}` : (first?.message ?? 'is invalid');
      return reply.code(400).send(JSON.stringify(`Invalid ${error.validationContext}: ${text}`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own client errors: unreadable JSON, body too large, wrong content type
      const text = status === 413 ? MESSAGES.requestBodyTooLarge : 'Invalid request body';
      return reply.code(status).send(JSON.stringify(text));
    }
    if (isOverloaded(error)) {
      request.log.warn({ code: error.code }, 'database busy');
      return reply.code(503).send(JSON.stringify(MESSAGES.unavailable));
    }
    // message and stack only: a database error's detail may quote the row it refused
    request.log.error(
      { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply.code(500).send(JSON.stringify(MESSAGES.serverError));
  });
}
