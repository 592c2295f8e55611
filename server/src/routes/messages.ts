import type { Context } from '../context.ts';
import { findConnection } from '../data/connections.ts';
import { listMessages } from '../data/messages.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import { MESSAGE_RECORD, messageRecord } from '../records.ts';
import { sendMessage } from '../services/messaging.ts';
import { asSeenBy } from '../textFilter.ts';
import { type Api, ERRORS, ID_SCHEMA, USER_ID_PARAMS } from './schemas.ts';

const CREATE_SCHEMA = {
  type: 'object',
  required: ['user_id'],
  properties: {
    body: { type: ['string', 'null'] },
    medium: {
      type: ['object', 'null'],
      required: ['awsPath', 'mime', 'width', 'height'],
      properties: {
        awsPath: { type: 'string', maxLength: 512 },
        mime: { type: 'string', pattern: '^(image|video)/[A-Za-z0-9.+-]{1,100}$' },
        width: { type: 'number', exclusiveMinimum: 0, maximum: 100_000 },
        height: { type: 'number', exclusiveMinimum: 0, maximum: 100_000 },
      },
    },
    user_id: ID_SCHEMA,
    // made by the app for each message, so that a resend is answered with the stored one
    client_message_id: {
      type: 'string',
      pattern:
        '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$',
    },
  },
} as const;

export async function messageRoutes(app: Api, context: Context) {
  const { db, textFilter } = context;
  const deps = { ...context, sendLimit: context.settings.limits.sends };
  app.get(
    '/messages/direct/:userId',
    {
      schema: {
        params: USER_ID_PARAMS,
        querystring: {
          type: 'object',
          properties: { start_at: ID_SCHEMA, is_new: { type: 'boolean' } },
        },
        response: { 200: { type: 'array', items: MESSAGE_RECORD }, ...ERRORS },
      },
    },
    async (request) => {
      const { user } = request;
      const { start_at: startAt, is_new: isNew } = request.query;
      if (isNew && startAt === undefined) throw new HttpError(400, 'is_new needs start_at');
      // only the two members read a conversation, also after one of them left
      const connection = await findConnection(db, user.id, request.params.userId);
      if (!connection) throw new HttpError(404, MESSAGES.connectionNotFound);
      const rows = await listMessages(db, connection.id, { startAt, isNew });
      return rows.map((row) => asSeenBy(textFilter, user.id, messageRecord(row)));
    },
  );

  app.post(
    '/messages/direct/',
    {
      // the send statement reads the requester's record itself: one round trip a send
      config: { access: 'user-in-statement' },
      // a body the schema refuses waits for the requester check in the send
      attachValidation: true,
      schema: { body: CREATE_SCHEMA, response: { 200: MESSAGE_RECORD, ...ERRORS } },
    },
    async (request) => {
      if (request.validationError) {
        return sendMessage(deps, request.identity, { refused: request.validationError });
      }
      const { body, medium, user_id: recipientId, client_message_id } = request.body;
      return sendMessage(deps, request.identity, {
        recipientId,
        body: body ?? null,
        medium: medium ?? undefined,
        clientMessageId: client_message_id,
      });
    },
  );
}
