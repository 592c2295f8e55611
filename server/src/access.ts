// Who is asking, checked before a request body is even read: the bearer token, then the
// requester's record. A route says in its config how much it needs. The send route reads the
// record in its own statement instead (one round trip a send) and checks it with
// `checkRequester`, before any refusal of what is sent.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Identity, TokenVerifier } from './auth.ts';
import { findUserByUid, isDeletedIdentity } from './data/users.ts';
import type { Database, Queryable } from './db/database.ts';
import { HttpError, MESSAGES } from './errors.ts';
import type { UserRow } from './records.ts';

// 'identity': a verified token is enough (creating the record);
// 'any-user': a known user, banned or not (reading the own record);
// 'any-account': a known user, also one disabled at the identity provider (deleting the
//   account: erasure is for everyone);
// 'user-in-statement': a user in good standing, whose record the route's own statement reads
//   and hands to `checkRequester`; only the token is checked before the handler;
// default: a user in good standing
export type Access = 'identity' | 'any-user' | 'any-account' | 'user-in-statement';

// what a statement read of the requester's record; undefined when there is none
export type RequesterRecord = { id: number; is_banned: boolean } | undefined;

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    identity: Identity;
    // set on every route but the 'identity' and 'user-in-statement' ones
    user: UserRow;
  }
}

// a deleted account's tokens stay valid at the provider until they expire
async function refuseIfDeleted(db: Queryable, identity: Identity) {
  if (await isDeletedIdentity(db, identity.uid, identity.authTime)) {
    throw new HttpError(401, MESSAGES.invalidToken);
  }
}

// The requester's record, checked; otherwise the refusal. Who asks comes before what is asked,
// and the first refusal that applies wins:
//   1. no token, or one the provider does not sign: 401 (before the body is read)
//   2. a deleted account, its token still valid: 401
//   3. no record for the token: 404
//   4. disabled at the provider (but for 'any-account'), or banned (but for 'any-user' and
//      'any-account'): 403
//   5. then what the request asks, also a body that cannot be read at all
export async function checkRequester<T extends { is_banned: boolean }>(
  db: Queryable,
  identity: Identity,
  record: T | undefined,
  access?: Access,
): Promise<T> {
  if (!record) {
    await refuseIfDeleted(db, identity);
    throw new HttpError(404, MESSAGES.requesterNotFound);
  }
  const servesBanned = access === 'any-user' || access === 'any-account';
  if ((identity.disabled && access !== 'any-account') || (record.is_banned && !servesBanned)) {
    throw new HttpError(403, MESSAGES.banned);
  }
  return record;
}

// the check for a request refused before its own statement read the record
export async function lookUpRequester(db: Queryable, identity: Identity): Promise<UserRow> {
  return checkRequester(db, identity, await findUserByUid(db, identity.uid));
}

// Fastify's own refusals of a body it could not read (unreadable JSON, too large, of a type no
// parser takes), made before any handler runs; every other refusal comes from the handler
const isUnreadBody = (error: FastifyError) =>
  error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP_') === true;

export function installAccessCheck(app: FastifyInstance, db: Database, verifier: TokenVerifier) {
  app.decorateRequest('identity', null as unknown as Identity);
  app.decorateRequest('user', null as unknown as UserRow);
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    const identity = await verifier.verify(request.headers.authorization);
    request.identity = identity;
    if (access === 'identity') {
      if (identity.disabled) throw new HttpError(403, MESSAGES.banned);
      return refuseIfDeleted(db, identity);
    }
    if (access === 'user-in-statement') return;
    request.user = await checkRequester(
      db,
      identity,
      await findUserByUid(db, identity.uid),
      access,
    );
  });
  // A body Fastify could not read never reaches the handler that would check the requester:
  // its refusal waits for the look-up.
  app.addHook('onRoute', (route) => {
    if (route.config?.access !== 'user-in-statement') return;
    route.errorHandler = async (error: FastifyError, request) => {
      if (request.identity && isUnreadBody(error)) await lookUpRequester(db, request.identity);
      throw error;
    };
  });
}
