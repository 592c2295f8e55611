// Who is asking, checked before a request body is even read: the bearer token, then the
// requester's record. A route says in its config how much it needs.
import type { FastifyInstance } from 'fastify';
import type { Identity, TokenVerifier } from './auth.ts';
import { findUserByUid, isDeletedIdentity } from './data/users.ts';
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
    const identity = await verifier.verify(request.headers.authorization);
    request.identity = identity;
    // a deleted account's tokens stay valid at the provider until they expire
    const refuseIfDeleted = async () => {
      if (await isDeletedIdentity(db, identity.uid, identity.authTime)) {
        throw new HttpError(401, MESSAGES.invalidToken);
      }
    };
    if (access === 'identity') return refuseIfDeleted();
    const user = await findUserByUid(db, identity.uid);
    if (!user) {
      await refuseIfDeleted();
      throw new HttpError(404, MESSAGES.requesterNotFound);
    }
    if (user.is_banned && access !== 'any-user') throw new HttpError(403, MESSAGES.banned);
    request.user = user;
  });
}
