import { parseConversationChannel, privateChannelName } from '@crossaisle/contracts/channels';
import type { Context } from '../context.ts';
import { findConnection } from '../data/connections.ts';
import { HttpError } from '../errors.ts';
import { type Api, ERRORS } from './schemas.ts';

export async function pusherAuthRoutes(app: Api, { db, notifier }: Context) {
  app.post(
    '/pusher/auth',
    {
      config: { rateLimit: 'channelAuths' },
      schema: {
        body: {
          type: 'object',
          required: ['socket_id', 'channel_name'],
          properties: {
            socket_id: { type: 'string', pattern: '^\\d{1,20}\\.\\d{1,20}$' },
            channel_name: { type: 'string', maxLength: 164 },
          },
        },
        // the realtime client's signature, as its library words it
        response: {
          200: {
            type: 'object',
            required: ['auth'],
            properties: {
              auth: { type: 'string' },
              channel_data: { type: 'string' },
              shared_secret: { type: 'string' },
            },
            additionalProperties: false,
          },
          ...ERRORS,
        },
      },
    },
    async (request) => {
      const { user } = request;
      const { socket_id: socketId, channel_name: channel } = request.body;
      if (!(await mayJoin(user.id, channel))) {
        throw new HttpError(403, 'Not allowed to join this channel');
      }
      return notifier.pusher.authorizeChannel(socketId, channel);
    },
  );

  // the own channel, or the conversation channel of a current connection the user is in
  async function mayJoin(userId: number, channel: string): Promise<boolean> {
    if (channel === privateChannelName(userId)) return true;
    const pair = parseConversationChannel(channel);
    if (!pair) return false;
    const { low, high } = pair;
    if (userId !== low && userId !== high) return false;
    const connection = await findConnection(db, low, high);
    return connection !== undefined && connection.ended_at === null;
  }
}
