import Fastify from 'fastify';
import { afterAll, expect, test } from 'vitest';
import { MESSAGE_RECORD, OWN_USER_RECORD, PARTNER_RECORD } from '../src/records.ts';

// each record's schema answers whatever a handler hands it
const app = Fastify();
const SCHEMAS = { partner: PARTNER_RECORD, own: OWN_USER_RECORD, message: MESSAGE_RECORD };
for (const [name, schema] of Object.entries(SCHEMAS)) {
  app.post(`/${name}`, { schema: { response: { 200: schema } } }, async (request) => request.body);
}
afterAll(() => app.close());

const TIME = '2026-01-02T03:04:05.000Z';
const medium = { id: 7, aws_path: 'a/b.jpg', mime_type: 'image/jpeg', width: 640, height: 480 };
const message = { id: 3, author_id: 1, body: null, medium, created_at: TIME };
const publicFields = {
  id: 1,
  political_party: null,
  queued_at: null,
  is_banned: false,
  last_login: TIME,
  created_at: TIME,
};
const identifying = { phone_number: '+15550100', email: 'a@example.com', firebase_uid: 'uid-1' };

test.each([
  {
    case: "a partner's record loses what identifies the person, its message what it added",
    schema: 'partner',
    sent: {
      ...publicFields,
      ...identifying,
      peek_message: { ...message, connection_id: 9, medium: { ...medium, url: 'https://x' } },
    },
    wire: { ...publicFields, peek_message: message },
  },
  {
    case: 'a partner without a message keeps its nulls',
    schema: 'partner',
    sent: { ...publicFields, peek_message: null, deleted_at: TIME },
    wire: { ...publicFields, peek_message: null },
  },
  {
    case: 'the own record keeps every field it lists, nulls too, and nothing else',
    schema: 'own',
    sent: { ...publicFields, ...identifying, email: null, peek_message: null, deleted_at: TIME },
    wire: { ...publicFields, ...identifying, email: null, peek_message: null },
  },
  {
    case: 'a text-only message keeps its null medium',
    schema: 'message',
    sent: { ...message, body: 'hi', medium: null, connection_id: 9 },
    wire: { ...message, body: 'hi', medium: null },
  },
])('$case', async ({ schema, sent, wire }) => {
  const answer = await app.inject({ method: 'POST', url: `/${schema}`, payload: sent });
  expect(answer.json()).toStrictEqual(wire);
});
