import type { FastifyError, FastifyInstance } from 'fastify';

// Errors leave as a JSON string, the message the application tests for.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  expiredToken: "Invalid access token. 'Expiration time' (exp) must be in the future.",
  invalidToken: 'Invalid access token.',
  missingToken: 'Missing access token.',
  requesterNotFound: 'Requester not found',
  banned: 'This account has been disabled.',
  connectionBlocked: 'Connection has been blocked',
  connectionNotFound: 'Connection not found',
  notFound: 'Not found',
  serverError: 'Something went wrong. Please try again later.',
} as const;

export function installErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify(MESSAGES.notFound));
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.type('application/json; charset=utf-8');
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(JSON.stringify(error.message));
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
      const text = status === 413 ? 'Request body is too large' : 'Invalid request body';
      return reply.code(status).send(JSON.stringify(text));
    }
    // message and stack only: a database error's detail may quote the row it refused
    request.log.error(
      { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply.code(500).send(JSON.stringify(MESSAGES.serverError));
  });
}
