// The routes' shared schemas, each written once: requests are validated against them and
// their types follow from them; answers are serialized through theirs (the records' are in
// records.ts), so a field no schema lists never leaves the server.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

// ids in paths, queries and bodies are database integers
export const ID_SCHEMA = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

export const USER_ID_PARAMS = {
  type: 'object',
  required: ['userId'],
  properties: { userId: ID_SCHEMA },
} as const;

// every failure answers a JSON string, the message the application tests for
export const ERRORS = { '4xx': { type: 'string' }, '5xx': { type: 'string' } } as const;

export const EMPTY = { type: 'object', additionalProperties: false } as const;
