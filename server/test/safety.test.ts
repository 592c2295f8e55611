// Reporting a partner and deleting one's account, through the API, on both databases.
import { randomUUID } from 'node:crypto';
import { ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import { signInWithPhone } from '@crossaisle/devstack';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './support/harness.ts';
import { objectStoreClient } from './support/local.ts';

const BUCKET = 'crossaisle-users-dev';
const ISO = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

interface CloudReport {
  report: { comment: string | null; evidence: { body: string | null }[] };
}

async function cloudReports(): Promise<CloudReport[]> {
  const response = await fetch(`${inject('cloudUrl')}/reports`);
  return ((await response.json()) as { reports: CloudReport[] }).reports;
}

describeEachDatabase('reports and account deletion', (kind) => {
  let backend: TestBackend;
  let republican: TestUser;
  let democrat: TestUser;
  const store = objectStoreClient();

  beforeAll(async () => {
    backend = await startTestBackend(kind);
  });
  afterAll(async () => {
    store.destroy();
    await backend.stop();
  });

  const pairUp = async (party: 'REPUBLICAN' | 'DEMOCRAT', other: TestUser) => {
    await backend.server.database.query('UPDATE users SET queued_at = NULL');
    const user = await backend.signUp(party);
    await backend.request('POST', '/connections', { token: user.token });
    await backend.request('POST', '/connections', { token: other.token });
    return user;
  };

  const send = (from: TestUser, to: TestUser, body: string | null, medium?: unknown) =>
    backend.request('POST', '/messages/direct/', {
      token: from.token,
      body: { body, user_id: to.id, ...(medium ? { medium } : {}) },
    });

  const report = (from: TestUser, body: Record<string, unknown>) =>
    backend.request('POST', '/reports', { token: from.token, body });

  const count = async (sql: string, params: unknown[]) =>
    Number((await backend.server.database.query<{ n: string }>(sql, params))[0]!.n);

  beforeEach(async () => {
    await backend.server.database.query('UPDATE users SET queued_at = NULL');
    republican = await backend.signUp('REPUBLICAN');
    democrat = await backend.signUp('DEMOCRAT');
    await backend.request('POST', '/connections', { token: republican.token });
    await backend.request('POST', '/connections', { token: democrat.token });
    await backend.server.settle();
    backend.capture.clear();
  });

  describe('POST /reports', () => {
    test('keeps the last 50 messages, ends the conversation as a leave, and reaches the local cloud', async () => {
      const medium = {
        awsPath: `${republican.id}/messages/direct/${democrat.id}/a1.jpg`,
        mime: 'image/jpeg',
        width: 10,
        height: 20,
      };
      for (let n = 1; n <= 54; n += 1) {
        const [from, to] = n % 2 ? [republican, democrat] : [democrat, republican];
        expect((await send(from, to, `message ${n}`)).status).toBe(200);
      }
      expect((await send(republican, democrat, null, medium)).status).toBe(200);
      // a newer conversation of the reported user, written in last (by the partner: the reported
      // user is at its sending limit): none of it is evidence
      const second = await pairUp('DEMOCRAT', republican);
      for (const n of [1, 2, 3]) {
        expect((await send(second, republican, `elsewhere ${n}`)).status).toBe(200);
      }
      await backend.server.settle();
      backend.capture.clear();

      // the run's local cloud serves every test file: the comment tells this report apart
      const comment = `kept insulting me ${randomUUID()}`;
      const answer = await report(democrat, {
        user_id: republican.id,
        reason: 'HARASSMENT',
        comment,
      });
      expect(answer).toEqual({
        status: 200,
        body: { id: expect.any(Number), reason: 'HARASSMENT', created_at: ISO },
      });
      const id = (answer.body as { id: number }).id;

      // the same transaction ended the conversation, heard by the other side as a leave
      expect((await send(republican, democrat, 'still there?')).body).toBe(
        'Connection has been blocked',
      );
      await backend.server.settle();
      expect(backend.capture.events()).toEqual([
        {
          channel: `private-${republican.id}`,
          name: 'block-connection',
          data: { client_id: democrat.id },
        },
      ]);

      const [stored] = await backend.server.database.query<{
        evidence: { author_id: number; body: string | null; medium: unknown }[];
      }>('SELECT evidence FROM reports WHERE id = $1', [id]);
      const evidence = stored!.evidence;
      expect(evidence).toHaveLength(50);
      expect(evidence.filter((message) => message.body?.startsWith('elsewhere'))).toEqual([]);
      // oldest first: messages 6 to 54, then the medium, from both sides
      expect(evidence[0]).toMatchObject({ body: 'message 6', author_id: democrat.id });
      expect(evidence[48]).toMatchObject({ body: 'message 54', author_id: democrat.id });
      expect(evidence[49]).toMatchObject({
        body: null,
        author_id: republican.id,
        medium: { aws_path: medium.awsPath, mime_type: 'image/jpeg' },
      });

      const handed = (await cloudReports()).find((entry) => entry.report.comment === comment);
      expect(handed?.report).toMatchObject({
        id,
        reason: 'HARASSMENT',
        reporter_id: democrat.id,
        reported_id: republican.id,
      });
      expect(handed?.report.evidence).toHaveLength(50);
    });

    test('one report per reporter and conversation; the partner may report it too, also after leaving', async () => {
      expect((await report(democrat, { user_id: republican.id, reason: 'SPAM' })).status).toBe(200);
      expect(await report(democrat, { user_id: republican.id, reason: 'OTHER' })).toEqual({
        status: 409,
        body: 'Connection already reported',
      });
      // the republican's side has ended already: abuse is often reported after leaving
      const back = await report(republican, {
        user_id: democrat.id,
        reason: 'HATE',
        comment: null,
      });
      expect(back).toMatchObject({ status: 200, body: { reason: 'HATE' } });
      await backend.server.settle();
      // the conversation ended once: one leave event, to the reported side of the first report
      expect(backend.capture.events().map((event) => event.channel)).toEqual([
        `private-${republican.id}`,
      ]);
    });

    test.each([
      ['an unknown reason', { reason: 'RUDE' }, 400],
      ['no reason', { reason: undefined }, 400],
      ['a comment over 500 characters', { reason: 'SPAM', comment: 'x'.repeat(501) }, 400],
      ['a comment with a NUL character', { reason: 'SPAM', comment: 'a\u0000b' }, 400],
      ['a user id that is no id', { reason: 'SPAM', user_id: 'me' }, 400],
      ['a message id that is no id', { reason: 'SPAM', message_id: 'that one' }, 400],
      ['a message id of 0', { reason: 'SPAM', message_id: 0 }, 400],
    ])('%s gives %i and changes nothing', async (_case, fields, status) => {
      const answer = await report(democrat, { user_id: republican.id, ...fields });
      expect(answer.status).toBe(status);
      expect(typeof answer.body).toBe('string');
      expect(
        await count('SELECT count(*) AS n FROM reports WHERE reporter_id = $1', [democrat.id]),
      ).toBe(0);
      expect((await send(republican, democrat, 'still open')).status).toBe(200);
    });

    test('a comment of exactly 500 characters is kept', async () => {
      const comment = 'y'.repeat(500);
      expect(
        (await report(democrat, { user_id: republican.id, reason: 'OTHER', comment })).status,
      ).toBe(200);
    });

    test('only a member reports a conversation: others and oneself get 404', async () => {
      const outsider = await backend.signUp('DEMOCRAT');
      for (const [from, about] of [
        [outsider, republican],
        [democrat, democrat],
        [democrat, { id: 2_000_000_000 }],
      ] as const) {
        expect(await report(from, { user_id: about.id, reason: 'SPAM' })).toEqual({
          status: 404,
          body: 'Connection not found',
        });
      }
      expect((await send(republican, democrat, 'untouched')).status).toBe(200);
    });
  });

  describe('the reported message', () => {
    const sent = async (from: TestUser, to: TestUser, body: string) =>
      ((await send(from, to, body)).body as { id: number }).id;
    const storedEvidence = async (id: number) =>
      (
        await backend.server.database.query<{ evidence: { id: number; reported?: boolean }[] }>(
          'SELECT evidence FROM reports WHERE id = $1',
          [id],
        )
      )[0]!.evidence;

    // the republican writes the odd-numbered messages; the democrat reports one of them
    test.each([
      ['among the last 50: marked where it is', 5, 3, 5, 2],
      ['older than the last 50: kept first, marked', 52, 1, 51, 0],
    ])('%s', async (_case, written, marked, length, at) => {
      const ids: number[] = [];
      for (let n = 1; n <= written; n += 1) {
        const [from, to] = n % 2 ? [republican, democrat] : [democrat, republican];
        ids.push(await sent(from, to, `message ${n}`));
      }
      const answer = await report(democrat, {
        user_id: republican.id,
        reason: 'HARASSMENT',
        message_id: ids[marked - 1],
      });
      expect(answer.status).toBe(200);
      const evidence = await storedEvidence((answer.body as { id: number }).id);
      expect(evidence).toHaveLength(length);
      expect(evidence.flatMap((message, index) => (message.reported ? [index] : []))).toEqual([at]);
      expect(evidence[at]!.id).toBe(ids[marked - 1]);
    });

    test("only the partner's message in this conversation: 404 and nothing changes", async () => {
      const own = await sent(democrat, republican, 'my own words');
      const elsewhere = await pairUp('DEMOCRAT', republican);
      const otherConversation = await sent(republican, elsewhere, 'not yours to report');
      for (const messageId of [own, otherConversation, 2_000_000_000]) {
        expect(
          await report(democrat, { user_id: republican.id, reason: 'SPAM', message_id: messageId }),
        ).toEqual({
          status: 404,
          body: "No message of the partner's in this conversation has this id",
        });
      }
      expect(
        await count('SELECT count(*) AS n FROM reports WHERE reporter_id = $1', [democrat.id]),
      ).toBe(0);
      expect((await send(republican, democrat, 'still open')).status).toBe(200);
    });
  });

  describe('DELETE /users', () => {
    const put = (key: string) =>
      store.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'x' }));
    const keysUnder = async (prefix: string) =>
      (
        (await store.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))).Contents ??
        []
      ).map((object) => object.Key);

    test('ends the conversations as leaves, deletes the messages, media, identity and objects, keeps the evidence', async () => {
      // a second partner, and a medium of the user's own
      const second = await pairUp('DEMOCRAT', republican);
      const ownKey = `${republican.id}/messages/direct/${democrat.id}/own.jpg`;
      await put(ownKey);
      await put(`${democrat.id}/messages/direct/${republican.id}/theirs.jpg`);
      await send(republican, democrat, null, {
        awsPath: ownKey,
        mime: 'image/jpeg',
        width: 1,
        height: 1,
      });
      await send(democrat, republican, 'a reply');
      await send(republican, second, 'hello second');
      await report(second, { user_id: republican.id, reason: 'SPAM' });
      await backend.server.settle();
      backend.capture.clear();

      expect(await backend.request('DELETE', '/users', { token: republican.token })).toEqual({
        status: 200,
        body: {},
      });
      await backend.server.settle();
      // the open conversation ends as a leave; the one already ended by the report stays quiet
      expect(backend.capture.events()).toEqual([
        {
          channel: `private-${democrat.id}`,
          name: 'block-connection',
          data: { client_id: republican.id },
        },
      ]);
      // the partner's side of the conversation keeps its shape and only its own messages
      const left = await backend.request('GET', `/messages/direct/${republican.id}`, {
        token: democrat.token,
      });
      expect((left.body as { body: string }[]).map((message) => message.body)).toEqual(['a reply']);
      expect(
        await count('SELECT count(*) AS n FROM messages WHERE author_id = $1', [republican.id]),
      ).toBe(0);
      expect(await count('SELECT count(*) AS n FROM media WHERE aws_path = $1', [ownKey])).toBe(0);
      const [tombstone] = await backend.server.database.query<Record<string, unknown>>(
        'SELECT firebase_uid, phone_number, email, deleted_at FROM users WHERE id = $1',
        [republican.id],
      );
      expect(tombstone).toEqual({
        firebase_uid: null,
        phone_number: null,
        email: null,
        deleted_at: expect.any(Date),
      });
      // the report about the user keeps its copy
      const [kept] = await backend.server.database.query<{ evidence: unknown[] }>(
        'SELECT evidence FROM reports WHERE reported_id = $1',
        [republican.id],
      );
      expect(kept!.evidence).toHaveLength(1);
      expect(await keysUnder(`${republican.id}/`)).toEqual([]);
      expect(await keysUnder(`${democrat.id}/`)).toHaveLength(1);
      // the identity provider no longer knows the account
      const lookup = await fetch(
        `http://${backend.authHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: [republican.uid] }),
        },
      );
      expect(((await lookup.json()) as { users?: unknown[] }).users ?? []).toEqual([]);
    });

    test('the deleted account\u2019s still-valid token gets 401 everywhere; the number signs up again as a new user', async () => {
      await backend.request('DELETE', '/users', { token: republican.token });
      // the identity account goes after the answer; until then a sign-in would find it again
      await backend.server.settle();
      const calls: [string, string, unknown?][] = [
        ['GET', '/users'],
        ['POST', '/users', { phone_number: republican.phoneNumber, email: null }],
        ['PUT', '/users', { political_party: 'DEMOCRAT', queued_at: null }],
        ['DELETE', '/users'],
        ['GET', '/connections'],
        ['POST', '/connections'],
        ['DELETE', `/connections/${democrat.id}`],
        ['GET', `/messages/direct/${democrat.id}`],
        ['POST', '/messages/direct/', { body: 'hi', user_id: democrat.id }],
        ['POST', '/reports', { user_id: democrat.id, reason: 'SPAM' }],
      ];
      for (const [method, path, body] of calls) {
        const answer = await backend.request(method, path, { token: republican.token, body });
        expect({ method, path, ...answer }).toEqual({
          method,
          path,
          status: 401,
          body: 'Invalid access token.',
        });
      }
      const again = await signInWithPhone(backend.authHost, republican.phoneNumber);
      expect(again.localId).not.toBe(republican.uid);
      const created = await backend.request('POST', '/users', {
        token: again.idToken,
        body: { phone_number: republican.phoneNumber, email: null },
      });
      expect(created).toMatchObject({
        status: 201,
        body: { phone_number: republican.phoneNumber, political_party: null },
      });
      expect((created.body as { id: number }).id).not.toBe(republican.id);
      // a new user: no conversations of the old one
      expect((await backend.request('GET', '/connections', { token: again.idToken })).body).toEqual(
        [],
      );
    });

    test('nobody deletes for someone else: an id in the request is ignored', async () => {
      const answer = await backend.request('DELETE', `/users?user_id=${democrat.id}`, {
        token: republican.token,
        body: { user_id: democrat.id },
      });
      expect(answer.status).toBe(200);
      expect((await backend.request('GET', '/users', { token: democrat.token })).status).toBe(200);
      expect(
        await count('SELECT count(*) AS n FROM users WHERE id = $1 AND deleted_at IS NULL', [
          democrat.id,
        ]),
      ).toBe(1);
    });
  });
});
