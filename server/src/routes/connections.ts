import type { Context } from '../context.ts';
import { endConnection, findConnection, listPartners, markRead } from '../data/connections.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import {
  CONNECTION_RECORD,
  connectionRecord,
  messageRecord,
  OWN_USER_RECORD,
  ownUserRecord,
  PARTNER_RECORD,
  partnerRecord,
} from '../records.ts';
import { createJoinGate, pairOrQueue } from '../services/pairing.ts';
import { asSeenBy } from '../textFilter.ts';
import { type Api, EMPTY, ERRORS, ID_SCHEMA, USER_ID_PARAMS } from './schemas.ts';

export async function connectionRoutes(app: Api, { db, notifier, settings, textFilter }: Context) {
  const { limits, database } = settings;
  // half the pool at most waits on the pairing lock; the rest serves everything else. The
  // embedded database has no pool to starve: its joins simply queue, as every statement does.
  const joinGate = settings.databaseUrl
    ? createJoinGate(Math.max(1, Math.floor(database.poolSize / 2)), database.lockTimeoutMs)
    : <T>(work: () => Promise<T>) => work();

  app.get(
    '/connections',
    { schema: { response: { 200: { type: 'array', items: CONNECTION_RECORD }, ...ERRORS } } },
    async (request) => {
      const { id } = request.user;
      const partners = await listPartners(db, id);
      return partners.map((row) =>
        connectionRecord(row, row.peek ? asSeenBy(textFilter, id, messageRecord(row.peek)) : null),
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

  // Not rate limited: one small update of the requester's own row, nothing sent to anyone; the
  // app marks at most once per message it shows.
  app.put(
    '/connections/:userId/read',
    {
      schema: {
        params: USER_ID_PARAMS,
        body: {
          type: 'object',
          required: ['message_id'],
          properties: { message_id: ID_SCHEMA },
        },
        response: {
          200: {
            type: 'object',
            required: ['last_read_message_id'],
            properties: { last_read_message_id: { type: 'integer' } },
            additionalProperties: false,
          },
          ...ERRORS,
        },
      },
    },
    async (request) => {
      const outcome = await markRead(
        db,
        request.user.id,
        request.params.userId,
        request.body.message_id,
      );
      if (outcome.status === 'no-connection') {
        throw new HttpError(404, MESSAGES.connectionNotFound);
      }
      if (outcome.status === 'foreign-message') {
        throw new HttpError(400, 'No such message in this conversation');
      }
      return { last_read_message_id: outcome.lastReadMessageId };
    },
  );
}
