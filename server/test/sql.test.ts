import { describe, expect, test } from 'vitest';
import { raw, type Sql, sql } from '../src/db/sql.ts';
import { describeEachDatabase, startTestBackend, type TestBackend } from './support/harness.ts';

const plain = (statement: Sql) => ({ text: statement.text, values: statement.values });

describe('sql``', () => {
  const limit = sql`LIMIT ${20}`;
  test.each<[string, () => Sql, { text: string; values: unknown[] }]>([
    ['no value', () => sql`SELECT 1`, { text: 'SELECT 1', values: [] }],
    [
      'values numbered in order, each where it stands',
      () => sql`SELECT ${'a'}::text, ${2}::int`,
      { text: 'SELECT $1::text, $2::int', values: ['a', 2] },
    ],
    [
      'a fragment numbered on from the values before it, and the values after it on from the fragment',
      () => sql`SELECT ${'a'}::text WHERE x IN (${sql`SELECT ${1}, ${2}`}) AND y = ${'b'}`,
      {
        text: 'SELECT $1::text WHERE x IN (SELECT $2, $3) AND y = $4',
        values: ['a', 1, 2, 'b'],
      },
    ],
    [
      'a fragment used twice is one set of parameters, also inside another fragment',
      () => sql`${limit} ${limit} ${sql`OFFSET ${limit}`}`,
      { text: 'LIMIT $1 LIMIT $1 OFFSET LIMIT $1', values: [20] },
    ],
    [
      'the same fragment numbered anew in another statement',
      () => sql`SELECT ${'a'}::text ${limit}`,
      { text: 'SELECT $1::text LIMIT $2', values: ['a', 20] },
    ],
    [
      'fragments nested, the first at the very start',
      () => sql`${sql`${sql`${1}`} + ${2}`} + ${3}`,
      { text: '$1 + $2 + $3', values: [1, 2, 3] },
    ],
    [
      'raw text and an empty fragment add no value',
      () => sql`SELECT ${raw('id')}${raw('')} FROM t`,
      { text: 'SELECT id FROM t', values: [] },
    ],
  ])('%s', (_case, statement, expected) => {
    expect(plain(statement())).toEqual(expected);
  });

  test('no value is ever written into the text', () => {
    const hostile = "'); DROP TABLE users; --";
    const statement = sql`SELECT ${hostile}::text, ${sql`${hostile}`}, ${null}, ${undefined}`;
    expect(statement.text).toBe('SELECT $1::text, $2, $3, $4');
    expect(statement.values).toEqual([hostile, hostile, null, undefined]);
  });
});

describeEachDatabase('sql`` on the driver', (kind) => {
  let backend: TestBackend;
  test('a statement with a fragment used twice runs with its values where they stand', async () => {
    backend = await startTestBackend(kind);
    try {
      const hostile = "it's -- $1";
      const pair = sql`${hostile}::text || ${'!'}::text`;
      const statement = sql`SELECT ${pair} AS a, ${pair} AS b, ${7}::int AS n`;
      expect(await backend.server.database.query(statement.text, statement.values)).toEqual([
        { a: `${hostile}!`, b: `${hostile}!`, n: 7 },
      ]);
    } finally {
      await backend.stop();
    }
  });
});
