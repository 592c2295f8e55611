import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { endConnection, findConnection, listPartners } from '../data/connections.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import { messageRecord, ownUserRecord, partnerRecord } from '../records.ts';
import { createJoinGate, pairOrQueue } from '../services/pairing.ts';
import { USER_ID_PARAMS } from './params.ts';

export async function connectionRoutes(app: FastifyInstance, { db, notifier, settings }: Context) {
  const { limits, database } = settings;
  // half the pool at most waits on the pairing lock; the rest serves everything else. The
  // embedded database has no pool to starve: its joins simply queue, as every statement does.
  const joinGate = settings.databaseUrl
    ? createJoinGate(Math.max(1, Math.floor(database.poolSize / 2)), database.lockTimeoutMs)
    : <T>(work: () => Promise<T>) => work();

  app.get('/connections', async (request) => {
    const partners = await listPartners(db, request.user.id);
    return partners.map((row) => partnerRecord(row, row.peek ? messageRecord(row.peek) : null));
  });

  app.post('/connections', { config: { rateLimit: 'joins' } }, async (request) => {
    const { user } = request;
    if (!user.political_party) throw new HttpError(400, 'Choose a party before joining the queue');
    const result = await joinGate(() => pairOrQueue(db, user.id, limits.maxOpenConversations));
    if (!result.paired) return ownUserRecord(result.requester);
    const { requester, partner } = result;
    notifier.publishToUser(partner.id, 'receive-connection', {
      client: partnerRecord(requester),
      user_id: partner.id,
    });
    notifier.push(partner.id, 'receive-connection', requester.id);
    return partnerRecord(partner);
  });

  app.delete<{ Params: { userId: number } }>(
    '/connections/:userId',
    { schema: { params: USER_ID_PARAMS } },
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
