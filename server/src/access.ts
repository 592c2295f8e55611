// Who is asking, checked before a request body is even read: the bearer token, then the
// requester's record (or, on a route that reads the record in its own statement, before
// anything is stored, and before any refusal of the body). A route says in its config how much
// it needs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Identity, TokenVerifier } from './auth.ts';
import { findUserByUid, isDeletedIdentity } from './data/users.ts';
import type { Database } from './db/database.ts';
import { HttpError, MESSAGES } from './errors.ts';
import type { UserRow } from './records.ts';

// 'identity': a verified token is enough (creating the record);
// 'any-user': a known user, banned or not (reading the own record);
// 'any-account': a known user, also one disabled at the identity provider (deleting the
//   account: erasure is for everyone);
// 'user-in-statement': a user in good standing, whose record the route's own statement reads
//   (one round trip to the database instead of two) and hands to `request.requester.admit`;
// default: a user in good standing
export type Access = 'identity' | 'any-user' | 'any-account' | 'user-in-statement';

// what a statement read of the requester's record; undefined when there is none
export type RequesterRecord = { id: number; is_banned: boolean } | undefined;

export interface Requester {
  uid: string;
  // refuses as the look-up would have (401, 404, 403); otherwise the requester's user id
  admit(record: RequesterRecord): Promise<number>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    identity: Identity;
    // set on every route but the 'identity' and 'user-in-statement' ones
    user: UserRow;
    // set on the 'user-in-statement' routes
    requester: Requester;
  }
}

export function installAccessCheck(app: FastifyInstance, db: Database, verifier: TokenVerifier) {
  // a deleted account's tokens stay valid at the provider until they expire
  const refuseIfDeleted = async (identity: Identity) => {
    if (await isDeletedIdentity(db, identity.uid, identity.authTime)) {
      throw new HttpError(401, MESSAGES.invalidToken);
    }
  };
  const check = async <T extends { is_banned: boolean }>(
    identity: Identity,
    user: T | undefined,
    access: Access | undefined,
  ): Promise<T> => {
    if (!user) {
      await refuseIfDeleted(identity);
      throw new HttpError(404, MESSAGES.requesterNotFound);
    }
    const servesBanned = access === 'any-user' || access === 'any-account';
    if ((identity.disabled && access !== 'any-account') || (user.is_banned && !servesBanned)) {
      throw new HttpError(403, MESSAGES.banned);
    }
    return user;
  };
  const admitted = new WeakSet<FastifyRequest>();

  app.decorateRequest('identity', null as unknown as Identity);
  app.decorateRequest('user', null as unknown as UserRow);
  app.decorateRequest('requester', null as unknown as Requester);
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    const identity = await verifier.verify(request.headers.authorization);
    request.identity = identity;
    if (access === 'identity') {
      if (identity.disabled) throw new HttpError(403, MESSAGES.banned);
      return refuseIfDeleted(identity);
    }
    if (access === 'user-in-statement') {
      request.requester = {
        uid: identity.uid,
        async admit(record) {
          admitted.add(request);
          return (await check(identity, record, access)).id;
        },
      };
      return;
    }
    request.user = await check(identity, await findUserByUid(db, identity.uid), access);
  });
  // A request refused before its statement read the requester (an unreadable or invalid body)
  // is answered as the look-up would have answered it first: who asks comes before what.
  app.addHook('onRoute', (route) => {
    if (route.config?.access !== 'user-in-statement') return;
    route.errorHandler = async (error, request) => {
      const { identity } = request;
      if (identity && !admitted.has(request)) {
        await check(identity, await findUserByUid(db, identity.uid), 'user-in-statement');
      }
      throw error;
    };
  });
}
