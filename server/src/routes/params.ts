// ids in paths, queries and bodies are database integers
export const ID_SCHEMA = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

export const USER_ID_PARAMS = {
  type: 'object',
  required: ['userId'],
  properties: { userId: ID_SCHEMA },
} as const;
