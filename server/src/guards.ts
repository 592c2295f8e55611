// Every route asks two questions before anything else: is the token good, and is the
// requester a known, not banned user.
import type { FastifyRequest } from 'fastify';
import type { Identity, TokenVerifier } from './auth.ts';
import { findUserByUid } from './data/users.ts';
import type { Database } from './db/database.ts';
import { HttpError, MESSAGES } from './errors.ts';
import type { UserRow } from './records.ts';

export interface Guards {
  identity(request: FastifyRequest): Promise<Identity>;
  requester(
    request: FastifyRequest,
    options?: { allowBanned?: boolean },
  ): Promise<{ user: UserRow; identity: Identity }>;
}

export function createGuards(db: Database, verifier: TokenVerifier): Guards {
  const identity = (request: FastifyRequest) => verifier.verify(request.headers.authorization);
  return {
    identity,
    async requester(request, options = {}) {
      const verified = await identity(request);
      const user = await findUserByUid(db, verified.uid);
      if (!user) throw new HttpError(404, MESSAGES.requesterNotFound);
      if (user.is_banned && !options.allowBanned) throw new HttpError(403, MESSAGES.banned);
      return { user, identity: verified };
    },
  };
}
