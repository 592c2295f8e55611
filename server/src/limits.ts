// Per-user rate limits kept in the database, so that every backend process sees the same
// count. A limit of N in S seconds admits N requests at once and then one every S/N seconds.
import type { FastifyInstance } from 'fastify';
import type { Queryable } from './db/database.ts';
import { HttpError, MESSAGES } from './errors.ts';
import type { Limits, RateLimit } from './settings.ts';

export type LimitedAction = keyof Omit<Limits, 'maxOpenConversations'>;

declare module 'fastify' {
  interface FastifyContextConfig {
    // one line on a route: `config: { rateLimit: 'joins' }`
    rateLimit?: LimitedAction;
  }
}

// the parameters the admitting statement takes, in this order
export function gcraParameters(userId: number, action: LimitedAction, limit: RateLimit) {
  return [userId, ...gcraRate(action, limit)];
}

// the same without the user, for a statement that finds the user itself
export function gcraRate(action: LimitedAction, limit: RateLimit) {
  const windowMs = limit.seconds * 1000;
  return [action, windowMs / limit.count, windowMs];
}

// Admits one request, with its four parameters starting at `$first` (user, action, interval
// and window in ms); with `users`, a query of one `id` column, the user is taken from there and
// the other three parameters start at `$first`. ON CONFLICT re-reads a row another transaction
// has just moved on, so simultaneous requests through any process are counted exactly. Returns
// a row when admitted.
export function admitStatement(first: number, users?: string) {
  const names = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `$${from + i}`);
  const [user, action, interval, window] = users ? ['u.id', ...names(first, 3)] : names(first, 4);
  return `INSERT INTO rate_limits AS r (user_id, action, next_at)
    SELECT ${user}::int, ${action}::text, now() + ${interval}::float8 * interval '1 millisecond'
    ${users ? `FROM (${users}) u` : ''}
    ON CONFLICT (user_id, action) DO UPDATE
      SET next_at = greatest(r.next_at, now()) + ${interval}::float8 * interval '1 millisecond'
      WHERE greatest(r.next_at, now()) + ${interval}::float8 * interval '1 millisecond'
        <= now() + ${window}::float8 * interval '1 millisecond'
    RETURNING next_at`;
}

// seconds until the refused request would be admitted, from the row as it is now
export function retryAfterStatement(first: number) {
  const [user, action, interval, window] = [0, 1, 2, 3].map((i) => `$${first + i}`);
  return `SELECT greatest(1, ceil(extract(epoch FROM greatest(r.next_at, now())
      + ${interval}::float8 * interval '1 millisecond'
      - ${window}::float8 * interval '1 millisecond' - now())))::int AS seconds
    FROM rate_limits r WHERE r.user_id = ${user}::int AND r.action = ${action}::text`;
}

export function tooManyRequests(retryAfterSeconds: number): HttpError {
  return new HttpError(429, MESSAGES.tooManyRequests, { 'retry-after': String(retryAfterSeconds) });
}

// throws the 429 when the user is over the limit of this action
export async function admit(
  db: Queryable,
  userId: number,
  action: LimitedAction,
  limit: RateLimit,
): Promise<void> {
  const parameters = gcraParameters(userId, action, limit);
  if ((await db.query(admitStatement(1), parameters)).length > 0) return;
  const [row] = await db.query<{ seconds: number }>(retryAfterStatement(1), parameters);
  throw tooManyRequests(row?.seconds ?? 1);
}

// after the access check: routes that name a limit in their config spend one request of it
export function installRateLimits(app: FastifyInstance, db: Queryable, limits: Limits) {
  app.addHook('onRequest', async (request) => {
    const action = request.routeOptions.config.rateLimit;
    if (action) await admit(db, request.user.id, action, limits[action]);
  });
}
