import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './support/harness.ts';

// the requester's look-up and the send statement are planned once per database connection and
// kept: a migration that adds columns while a process keeps its connections (a rolling deploy)
// must not fail its requests
describeEachDatabase('sends while a migration adds columns', (kind) => {
  let backend: TestBackend;
  let sender: TestUser;
  let recipient: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend(kind);
    [sender, recipient] = await Promise.all([
      backend.signUp('REPUBLICAN'),
      backend.signUp('DEMOCRAT'),
    ]);
    await backend.request('POST', '/connections', { token: sender.token });
    await backend.request('POST', '/connections', { token: recipient.token });
  });
  afterAll(() => backend.stop());

  // at once, so that the statement is kept on several of the pool's connections
  const sendBatch = (from: number) =>
    Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        backend.request('POST', '/messages/direct/', {
          token: sender.token,
          body: { body: `m${from + i}`, user_id: recipient.id },
        }),
      ),
    );

  test('every send before and after the change is answered and stored once', async () => {
    const before = await sendBatch(0);
    expect(before.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    await backend.server.database.exec(`
      ALTER TABLE messages ADD COLUMN edited_at timestamptz;
      ALTER TABLE media ADD COLUMN duration_ms integer;
      ALTER TABLE connections ADD COLUMN muted boolean NOT NULL DEFAULT false;
      ALTER TABLE rate_limits ADD COLUMN note text;
      ALTER TABLE users ADD COLUMN nickname text;`);
    const after = await sendBatch(8);
    expect(after.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    expect(Object.keys(after[0]!.body as object).sort()).toEqual(
      Object.keys(before[0]!.body as object).sort(),
    );
    const stored = await backend.server.database.query<{ body: string }>(
      'SELECT body FROM messages ORDER BY id',
    );
    expect(stored.map((row) => row.body).sort()).toEqual(
      Array.from({ length: 16 }, (_, i) => `m${i}`).sort(),
    );
  });
});
