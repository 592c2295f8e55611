// Who is asking, checked before a request body is even read: the bearer token, then the
// requester's record. A route says in its config how much it needs.
import type { FastifyInstance } from 'fastify';
import type { Identity, TokenVerifier } from './auth.ts';
import { findUserByUid } from './data/users.ts';
import type { Database } from './db/database.ts';
import { HttpError, MESSAGES } from './errors.ts';
import type { UserRow } from './records.ts';

// 'identity': a verified token is enough (creating the record);
// 'any-user': a known user, banned or not (reading the own record); default: a user in good standing
export type Access = 'identity' | 'any-user';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    identity: Identity;
    // set on every route but the 'identity' ones
    user: UserRow;
  }
}

export function installAccessCheck(app: FastifyInstance, db: Database, verifier: TokenVerifier) {
  app.decorateRequest('identity', null as unknown as Identity);
  app.decorateRequest('user', null as unknown as UserRow);
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    request.identity = await verifier.verify(request.headers.authorization);
    if (access === 'identity') return;
    const user = await findUserByUid(db, request.identity.uid);
    if (!user) throw new HttpError(404, MESSAGES.requesterNotFound);
    if (user.is_banned && access !== 'any-user') throw new HttpError(403, MESSAGES.banned);
    request.user = user;
  });
}
