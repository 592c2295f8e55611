import type { TokenVerifier } from '../auth.ts';
import type { Context } from '../context.ts';
import { isIdentityDeletionPending } from '../data/deletionOutbox.ts';
import { insertUser, recordLogin, setParty } from '../data/users.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import { OWN_USER_RECORD, ownUserRecord } from '../records.ts';
import { deleteAccount } from '../services/accounts.ts';
import { type Api, EMPTY, ERRORS } from './schemas.ts';

const nullableText = { type: ['string', 'null'], maxLength: 320 } as const;
const OWN = { response: { 200: OWN_USER_RECORD, ...ERRORS } } as const;

export async function userRoutes(
  app: Api,
  context: Context,
  verifier: Pick<TokenVerifier, 'setDatabaseId'>,
) {
  const { db, phoneDigest } = context;
  const digestOf = (phoneNumber: string | null) => (phoneNumber ? phoneDigest(phoneNumber) : null);
  // a banned user still reads its own record, so the app can show why it stops
  app.get('/users', { config: { access: 'any-user' }, schema: OWN }, async (request) => {
    const { user, identity } = request;
    // an account made before its tokens carried the record's id gets it now; the app then
    // fetches a fresh token for its media credentials. Not worth failing the sign-in for: the
    // next one tries again.
    if (identity.databaseId !== user.id) {
      await verifier.setDatabaseId(identity.uid, user.id).catch((error: unknown) => {
        request.log.warn({ status: (error as HttpError).statusCode }, 'claim not set');
      });
    }
    return ownUserRecord(
      await recordLogin(db, user.id, identity.authTime, digestOf(identity.phoneNumber)),
    );
  });

  app.post(
    '/users',
    {
      config: { access: 'identity' },
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { phone_number: nullableText, email: nullableText },
        },
        response: { 201: OWN_USER_RECORD, ...ERRORS },
      },
    },
    async (request, reply) => {
      const { identity } = request;
      const body = request.body ?? {};
      // the identity is the token's; the body may only confirm it
      for (const [field, verified] of [
        ['phone_number', identity.phoneNumber],
        ['email', identity.email],
      ] as const) {
        if (body[field] !== undefined && (body[field] ?? null) !== verified) {
          throw new HttpError(400, `${field} does not match the signed-in account`);
        }
      }
      // the account of a deleted user, still to be removed at the provider: its removal
      // would take the new record's sign-in with it
      if (await isIdentityDeletionPending(db, identity.uid)) {
        throw new HttpError(503, MESSAGES.unavailable);
      }
      const user = await insertUser(db, {
        uid: identity.uid,
        phoneNumber: identity.phoneNumber,
        phoneDigest: digestOf(identity.phoneNumber),
        email: identity.email,
        lastLogin: identity.authTime,
      });
      if (!user) throw new HttpError(409, 'User already exists');
      // the media credentials are confined to the id this claim carries
      await verifier.setDatabaseId(identity.uid, user.id);
      return reply.code(201).send(ownUserRecord(user));
    },
  );

  app.put(
    '/users',
    {
      schema: {
        body: {
          type: 'object',
          required: ['political_party'],
          properties: {
            political_party: { type: 'string', enum: ['REPUBLICAN', 'DEMOCRAT'] },
            // only leaving the queue is allowed: a chosen time would jump the queue
            queued_at: { type: 'null' },
          },
        },
        ...OWN,
      },
    },
    async (request) => {
      return ownUserRecord(await setParty(db, request.user.id, request.body.political_party));
    },
  );

  // one's own account only: the requester is the token's. A banned user may delete it too
  // (erasure is for everyone); the ban stays with the number.
  app.delete(
    '/users',
    { config: { access: 'any-account' }, schema: { response: { 200: EMPTY, ...ERRORS } } },
    async (request) => {
      await deleteAccount(context, request.user);
      return {};
    },
  );
}
