import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './support/harness.ts';

// a send is checked and stored in one statement: a refused one must leave no row behind
describeEachDatabase('a refused send with a medium', (kind) => {
  let backend: TestBackend;
  let member: TestUser;
  let leaver: TestUser;
  let stranger: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend(kind);
    [member, leaver, stranger] = await Promise.all([
      backend.signUp('REPUBLICAN'),
      backend.signUp('DEMOCRAT'),
      backend.signUp('DEMOCRAT'),
    ]);
    await backend.request('POST', '/connections', { token: member.token });
    await backend.request('POST', '/connections', { token: leaver.token });
    await backend.request('DELETE', `/connections/${member.id}`, { token: leaver.token });
  });
  afterAll(() => backend.stop());

  test.each([
    ['to someone never paired with', () => stranger, 404, 'Connection not found'],
    ['into an ended conversation', () => leaver, 403, 'Connection has been blocked'],
  ])('%s stores neither message nor medium', async (_case, recipient, status, message) => {
    const to = recipient();
    const answer = await backend.request('POST', '/messages/direct/', {
      token: member.token,
      body: {
        body: 'look',
        user_id: to.id,
        medium: {
          awsPath: `${member.id}/messages/direct/${to.id}/a.jpg`,
          mime: 'image/jpeg',
          width: 4,
          height: 3,
        },
      },
    });
    expect(answer).toEqual({ status, body: message });
    const [stored] = await backend.server.database.query<{ messages: number; media: number }>(
      'SELECT (SELECT count(*) FROM messages)::int AS messages, (SELECT count(*) FROM media)::int AS media',
    );
    expect(stored).toEqual({ messages: 0, media: 0 });
  });
});
