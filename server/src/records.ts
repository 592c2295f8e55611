// The JSON records the application reads, their schemas and their builders. A user record
// about someone else leaves out everything that identifies the person: the product promises
// anonymity, and the schemas hold it at the edge too, since the serializer sends only what
// they list.
import type { MessageRecord } from '@crossaisle/contracts/records';
import type { FromSchema } from 'json-schema-to-ts';

export interface UserRow {
  id: number;
  // null once the account is deleted
  firebase_uid: string | null;
  phone_number: string | null;
  email: string | null;
  political_party: string | null;
  queued_at: Date | null;
  is_banned: boolean;
  last_login: Date;
  created_at: Date;
}

export interface MessageRow {
  id: number;
  author_id: number;
  body: string | null;
  // a Date from a column, a text when read through json_build_object
  created_at: Date | string;
  medium_id: number | null;
  aws_path: string | null;
  mime_type: string | null;
  width: number | null;
  height: number | null;
  // the app's own id for the message; absent where the statement does not read it (previews)
  client_message_id?: string | null;
}

const nullable = <T extends string>(type: T) => ({ type: [type, 'null'] }) as const;

export const MESSAGE_RECORD = {
  type: 'object',
  required: ['id', 'author_id', 'body', 'medium', 'created_at'],
  properties: {
    id: { type: 'integer' },
    author_id: { type: 'integer' },
    body: nullable('string'),
    medium: {
      type: ['object', 'null'],
      required: ['id', 'aws_path', 'mime_type', 'width', 'height'],
      properties: {
        id: { type: 'integer' },
        aws_path: { type: 'string' },
        mime_type: { type: 'string' },
        width: { type: 'number' },
        height: { type: 'number' },
      },
      additionalProperties: false,
    },
    created_at: { type: 'string' },
    previous_id: nullable('integer'),
    client_message_id: nullable('string'),
  },
  additionalProperties: false,
} as const;

// what anyone may see of a user
const PUBLIC_USER_FIELDS = {
  id: { type: 'integer' },
  political_party: nullable('string'),
  queued_at: nullable('string'),
  is_banned: { type: 'boolean' },
  last_login: { type: 'string' },
  created_at: { type: 'string' },
} as const;
const PUBLIC_USER_REQUIRED = [
  'id',
  'political_party',
  'queued_at',
  'is_banned',
  'last_login',
  'created_at',
] as const;

// another user as a partner sees it: nothing that identifies the person
export const PARTNER_RECORD = {
  type: 'object',
  required: [...PUBLIC_USER_REQUIRED, 'peek_message'],
  properties: {
    ...PUBLIC_USER_FIELDS,
    peek_message: { ...MESSAGE_RECORD, type: ['object', 'null'] },
  },
  additionalProperties: false,
} as const;

// a partner in the requester's list of conversations, with how far the requester has read
export const CONNECTION_RECORD = {
  ...PARTNER_RECORD,
  required: [...PARTNER_RECORD.required, 'last_read_message_id'],
  properties: { ...PARTNER_RECORD.properties, last_read_message_id: nullable('integer') },
} as const;

// the requester's own record
export const OWN_USER_RECORD = {
  type: 'object',
  required: [...PUBLIC_USER_REQUIRED, 'peek_message', 'phone_number', 'email', 'firebase_uid'],
  properties: {
    ...PUBLIC_USER_FIELDS,
    peek_message: { type: 'null' },
    phone_number: nullable('string'),
    email: nullable('string'),
    firebase_uid: nullable('string'),
  },
  additionalProperties: false,
} as const;

// the schema is what the serializer sends, the shared type what the app reads: they must agree
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const messageSchemaMatches: Same<FromSchema<typeof MESSAGE_RECORD>, MessageRecord> = true;
void messageSchemaMatches;

export type { MessageRecord };

function iso(date: Date | string): string;
function iso(date: Date | string | null): string | null;
function iso(date: Date | string | null) {
  return date ? new Date(date).toISOString() : null;
}

export function messageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    author_id: row.author_id,
    body: row.body,
    medium:
      row.medium_id === null
        ? null
        : {
            id: row.medium_id,
            aws_path: row.aws_path!,
            mime_type: row.mime_type!,
            width: row.width!,
            height: row.height!,
          },
    created_at: iso(row.created_at),
    // only where the app made one: older records stay as they were
    ...(row.client_message_id ? { client_message_id: row.client_message_id } : {}),
  };
}

// the requester's own record: every field
export function ownUserRecord(row: UserRow): FromSchema<typeof OWN_USER_RECORD> {
  return {
    id: row.id,
    political_party: row.political_party,
    queued_at: iso(row.queued_at),
    peek_message: null,
    is_banned: row.is_banned,
    phone_number: row.phone_number,
    email: row.email,
    firebase_uid: row.firebase_uid,
    last_login: iso(row.last_login),
    created_at: iso(row.created_at),
  };
}

// another user's record, as a partner sees it
export function partnerRecord(
  row: UserRow,
  peekMessage: MessageRecord | null = null,
): FromSchema<typeof PARTNER_RECORD> {
  return {
    id: row.id,
    political_party: row.political_party,
    queued_at: iso(row.queued_at),
    peek_message: peekMessage,
    is_banned: row.is_banned,
    last_login: iso(row.last_login),
    created_at: iso(row.created_at),
  };
}

// a partner's record in the requester's list of conversations
export function connectionRecord(
  row: UserRow & { last_read_message_id: number | null },
  peekMessage: MessageRecord | null,
): FromSchema<typeof CONNECTION_RECORD> {
  return { ...partnerRecord(row, peekMessage), last_read_message_id: row.last_read_message_id };
}
