// Per-user rate limits kept in the database, so that every backend process sees the same
// count. A limit of N in S seconds admits N requests at once and then one every S/N seconds.
import type { FastifyInstance } from 'fastify';
import type { Queryable } from './db/database.ts';
import { query, raw, Sql, sql } from './db/sql.ts';
import { HttpError, MESSAGES } from './errors.ts';
import type { Limits, RateLimit } from './settings.ts';

export type LimitedAction = keyof Omit<Limits, 'maxOpenConversations'>;

declare module 'fastify' {
  interface FastifyContextConfig {
    // one line on a route: `config: { rateLimit: 'joins' }`
    rateLimit?: LimitedAction;
  }
}

// the spacing between admitted requests and the window, in milliseconds
const rate = (limit: RateLimit) => {
  const windowMs = limit.seconds * 1000;
  return { interval: windowMs / limit.count, windowMs };
};

const ms = (value: number) => sql`${value}::float8 * interval '1 millisecond'`;

// Admits one request of `user`: a user id, or a query of one `id` column the user is taken
// from. ON CONFLICT re-reads a row another transaction has just moved on, so simultaneous
// requests through any process are counted exactly. Returns a row when admitted.
export function admitStatement(user: number | Sql, action: LimitedAction, limit: RateLimit): Sql {
  const { interval, windowMs } = rate(limit);
  const step = ms(interval);
  const [who, from] =
    user instanceof Sql ? [raw('u.id'), sql`FROM (${user}) u`] : [sql`${user}`, raw('')];
  return sql`INSERT INTO rate_limits AS r (user_id, action, next_at)
    SELECT ${who}::int, ${action}::text, now() + ${step}
    ${from}
    ON CONFLICT (user_id, action) DO UPDATE
      SET next_at = greatest(r.next_at, now()) + ${step}
      WHERE greatest(r.next_at, now()) + ${step} <= now() + ${ms(windowMs)}
    RETURNING next_at`;
}

// seconds until the refused request would be admitted, from the row as it is now
export function retryAfterStatement(userId: number, action: LimitedAction, limit: RateLimit): Sql {
  const { interval, windowMs } = rate(limit);
  return sql`SELECT greatest(1, ceil(extract(epoch FROM greatest(r.next_at, now())
      + ${ms(interval)} - ${ms(windowMs)} - now())))::int AS seconds
    FROM rate_limits r WHERE r.user_id = ${userId}::int AND r.action = ${action}::text`;
}

// the seconds to wait, for a request the limit has just refused
export async function retryAfter(
  db: Queryable,
  userId: number,
  action: LimitedAction,
  limit: RateLimit,
): Promise<number> {
  const [row] = await query<{ seconds: number }>(db, retryAfterStatement(userId, action, limit));
  return row?.seconds ?? 1;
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
  if ((await query(db, admitStatement(userId, action, limit))).length > 0) return;
  throw tooManyRequests(await retryAfter(db, userId, action, limit));
}

// after the access check: routes that name a limit in their config spend one request of it
export function installRateLimits(app: FastifyInstance, db: Queryable, limits: Limits) {
  app.addHook('onRequest', async (request) => {
    const action = request.routeOptions.config.rateLimit;
    if (action) await admit(db, request.user.id, action, limits[action]);
  });
}
