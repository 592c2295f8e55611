import type { Context } from '../context.ts';
import { endConnection, findConnection, listPartners } from '../data/connections.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import {
  messageRecord,
  OWN_USER_RECORD,
  ownUserRecord,
  PARTNER_RECORD,
  partnerRecord,
} from '../records.ts';
import { createJoinGate, pairOrQueue } from '../services/pairing.ts';
import { asSeenBy } from '../textFilter.ts';
import { type Api, EMPTY, ERRORS, USER_ID_PARAMS } from './schemas.ts';

export async function connectionRoutes(app: Api, { db, notifier, settings, textFilter }: Context) {
  const { limits, database } = settings;
  // half the pool at most waits on the pairing lock; the rest serves everything else. The
  // embedded database has no pool to starve: its joins simply queue, as every statement does.
  const joinGate = settings.databaseUrl
    ? createJoinGate(Math.max(1, Math.floor(database.poolSize / 2)), database.lockTimeoutMs)
    : <T>(work: () => Promise<T>) => work();

  app.get(
    '/connections',
    { schema: { response: { 200: { type: 'array', items: PARTNER_RECORD }, ...ERRORS } } },
    async (request) => {
      const { id } = request.user;
      const partners = await listPartners(db, id);
      return partners.map((row) =>
        partnerRecord(row, row.peek ? asSeenBy(textFilter, id, messageRecord(row.peek)) : null),
      );
    },
  );

  // queued: one's own record; paired: the partner's
  app.post(
    '/connections',
    {
      config: { rateLimit: 'joins' },
      schema: { response: { 200: { anyOf: [OWN_USER_RECORD, PARTNER_RECORD] }, ...ERRORS } },
    },
    async (request, reply) => {
      const { user } = request;
      if (!user.political_party) {
        throw new HttpError(400, 'Choose a party before joining the queue');
      }
      const result = await joinGate(() => pairOrQueue(db, user.id, limits.maxOpenConversations));
      if (!result.paired) return ownUserRecord(result.requester);
      const { requester, partner } = result;
      notifier.publishToUser(partner.id, 'receive-connection', {
        client: partnerRecord(requester),
        user_id: partner.id,
      });
      notifier.push(partner.id, 'receive-connection', requester.id);
      // never the own record's fields, whatever the record carries
      reply.serializer(reply.compileSerializationSchema(PARTNER_RECORD));
      return partnerRecord(partner);
    },
  );

  app.delete(
    '/connections/:userId',
    { schema: { params: USER_ID_PARAMS, response: { 200: EMPTY, ...ERRORS } } },
    async (request) => {
      const { user } = request;
      const { userId } = request.params;
      const connection = await findConnection(db, user.id, userId);
      if (!connection) throw new HttpError(404, MESSAGES.connectionNotFound);
      // leaving twice is no error: the other side may have left first
      if (await endConnection(db, connection.id, user.id)) {
        notifier.publishToUser(userId, 'block-connection', { client_id: user.id });
      }
      return {};
    },
  );
}
