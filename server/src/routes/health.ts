// What a load balancer asks: is the process up, and can it serve (the database answers and
// holds every migration of this build, and the thread that sends realtime events and pushes
// runs). No token, nothing about anyone.
import type { Queryable } from '../db/database.ts';
import { pendingMigrations } from '../db/migrate.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import type { Notifier } from '../notify.ts';
import { type Api, ERRORS } from './schemas.ts';

const STATUS = {
  response: {
    200: {
      type: 'object',
      required: ['status'],
      properties: { status: { type: 'string' } },
      additionalProperties: false,
    },
    ...ERRORS,
  },
} as const;

export async function healthRoutes(app: Api, db: Queryable, notifier: Pick<Notifier, 'ready'>) {
  app.get('/health', { schema: STATUS }, async () => ({ status: 'ok' }));

  app.get('/ready', { schema: STATUS }, async (request) => {
    let pending: string[];
    try {
      pending = await pendingMigrations(db);
    } catch (error) {
      request.log.warn({ code: (error as { code?: string }).code }, 'not ready: database');
      throw new HttpError(503, MESSAGES.unavailable);
    }
    if (pending.length > 0) {
      request.log.warn({ pending: pending.length }, 'not ready: migrations pending');
      throw new HttpError(503, MESSAGES.unavailable);
    }
    if (!notifier.ready()) {
      request.log.warn('not ready: notification thread down');
      throw new HttpError(503, MESSAGES.unavailable);
    }
    return { status: 'ready' };
  });
}
