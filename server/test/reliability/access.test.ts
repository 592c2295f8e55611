// Who may touch what, beyond the route table of the backend's own suite: the other member of a
// conversation, a member of a neighbouring conversation, the realtime server's own checks, and
// what a user ever learns about anyone else.
import { localConfig, waitFor } from '@crossaisle/devstack';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import WebSocket from 'ws';
import {
  type ApiAnswer,
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from '../support/harness.ts';

const byNumber = (x: number, y: number) => x - y;
const convo = (x: number, y: number) => `private-convo-${Math.min(x, y)}-${Math.max(x, y)}`;

describeEachDatabase('access', (kind) => {
  let backend: TestBackend;
  // m talks with p; p also talks with q; s is signed up and talks with nobody
  let m: TestUser;
  let p: TestUser;
  let q: TestUser;
  let s: TestUser;
  // the first message of each conversation: p's to m, q's to p
  let toM: number;
  let toP: number;
  // every answer each user was given, to look for what they must never learn
  const seen = new Map<number, ApiAnswer[]>();

  const ask = async (
    user: TestUser,
    method: string,
    path: string,
    body?: unknown,
    form?: Record<string, string>,
  ) => {
    const answer = await backend.request(method, path, { token: user.token, body, form });
    seen.set(user.id, [...(seen.get(user.id) ?? []), answer]);
    return answer;
  };

  beforeAll(async () => {
    backend = await startTestBackend(kind);
    m = await backend.signUp('REPUBLICAN');
    p = await backend.signUp('DEMOCRAT');
    q = await backend.signUp('REPUBLICAN');
    s = await backend.signUp('DEMOCRAT');
    await ask(m, 'POST', '/connections');
    await ask(p, 'POST', '/connections');
    await ask(q, 'POST', '/connections');
    await ask(p, 'POST', '/connections');
    const idOf = (answer: ApiAnswer) => (answer.body as { id: number }).id;
    toM = idOf(await ask(p, 'POST', '/messages/direct/', { body: 'to m', user_id: m.id }));
    toP = idOf(await ask(q, 'POST', '/messages/direct/', { body: 'to p', user_id: p.id }));
  });
  afterAll(() => backend.stop());

  const partnersOf = async (user: TestUser) =>
    ((await backend.request('GET', '/connections', { token: user.token })).body as { id: number }[])
      .map((partner) => partner.id)
      .sort(byNumber);

  const medium = (owner: number, recipient: number) => ({
    awsPath: `${owner}/messages/direct/${recipient}/a1b2.jpg`,
    mime: 'image/jpeg',
    width: 10,
    height: 10,
  });

  // each row: who asks, what, and the answer that keeps the other conversation private
  test.each([
    ['m reads the conversation of p and q', () => [m, 'GET', `/messages/direct/${q.id}`], 404],
    [
      'm writes to q, who talks with p',
      () => [m, 'POST', '/messages/direct/', { body: 'hi', user_id: q.id }],
      404,
    ],
    ['m ends the conversation of p and q', () => [m, 'DELETE', `/connections/${q.id}`], 404],
    [
      'm marks the conversation of p and q read',
      () => [m, 'PUT', `/connections/${q.id}/read`, { message_id: toP }],
      404,
    ],
    [
      "m marks its own conversation read with a message of p and q's",
      () => [m, 'PUT', `/connections/${p.id}/read`, { message_id: toP }],
      400,
    ],
    [
      "q marks its conversation with p read with a message of m's",
      () => [q, 'PUT', `/connections/${p.id}/read`, { message_id: toM }],
      400,
    ],
    [
      'm writes to itself',
      () => [m, 'POST', '/messages/direct/', { body: 'me', user_id: m.id }],
      404,
    ],
    ['m reads its own id as a conversation', () => [m, 'GET', `/messages/direct/${m.id}`], 404],
    ['s reads the conversation of m and p', () => [s, 'GET', `/messages/direct/${m.id}`], 404],
    [
      "p attaches m's object to a message for m",
      () => [
        p,
        'POST',
        '/messages/direct/',
        { body: null, user_id: m.id, medium: medium(m.id, p.id) },
      ],
      400,
    ],
    [
      'm attaches its object sent to q to a message for p',
      () => [
        m,
        'POST',
        '/messages/direct/',
        { body: null, user_id: p.id, medium: medium(m.id, q.id) },
      ],
      400,
    ],
  ] as [string, () => [TestUser, string, string, unknown?], number][])(
    '%s: refused, nothing stored, nothing announced',
    async (_case, request, status) => {
      const [user, method, path, body] = request();
      const before = await backend.server.database.query('SELECT count(*)::int AS n FROM messages');
      await backend.server.settle();
      backend.capture.clear();
      const answer = await ask(user, method, path, body);
      expect(answer.status).toBe(status);
      expect(typeof answer.body).toBe('string');
      expect(
        await backend.server.database.query('SELECT count(*)::int AS n FROM messages'),
      ).toEqual(before);
      // and both conversations still stand: p lists m and q, q lists p
      expect(await partnersOf(p)).toEqual([m.id, q.id].sort(byNumber));
      expect(await partnersOf(q)).toEqual([p.id]);
      await backend.server.settle();
      expect(backend.capture.received).toEqual([]);
    },
  );

  test.each([
    ["the other member's own channel", () => [p, `private-${m.id}`]],
    ['the channel of a conversation of the other member', () => [m, convo(p.id, q.id)]],
    ['a conversation channel with itself', () => [m, convo(m.id, m.id)]],
    ['a channel with a suffix', () => [m, `private-${m.id}-x`]],
    ['a channel with a leading zero', () => [m, `private-0${m.id}`]],
    ['an encrypted channel', () => [m, `private-encrypted-${m.id}`]],
  ] as [string, () => [TestUser, string]][])(
    'channel authorization refuses %s',
    async (_case, which) => {
      const [user, channel] = which();
      expect(
        await ask(user, 'POST', '/pusher/auth', undefined, {
          socket_id: '1.1',
          channel_name: channel,
        }),
      ).toEqual({ status: 403, body: 'Not allowed to join this channel' });
    },
  );

  test('nobody ever learns the phone number, e-mail or account id of anyone else', async () => {
    await ask(m, 'GET', '/connections');
    await ask(p, 'GET', '/connections');
    await ask(m, 'GET', `/messages/direct/${p.id}`);
    await backend.server.settle();
    const users = [m, p, q, s];
    for (const user of users) {
      const others = users.filter((other) => other.id !== user.id);
      const given = JSON.stringify([
        ...(seen.get(user.id) ?? []).map((answer) => answer.body),
        ...backend.capture.events().filter((event) => event.channel === `private-${user.id}`),
      ]);
      for (const other of others) {
        expect(given).not.toContain(other.phoneNumber);
        expect(given).not.toContain(other.uid);
      }
    }
    // the push service is told only ids, never who is behind them
    const pushes = JSON.stringify(backend.capture.pushes().map((push) => push.body));
    for (const user of users) {
      expect(pushes).not.toContain(user.phoneNumber);
      expect(pushes).not.toContain(user.uid);
    }
  });

  describe('at the realtime server', () => {
    interface Frame {
      event: string;
      channel?: string;
      data?: unknown;
    }
    const open = async () => {
      const { host, port } = inject('realtime');
      const socket = new WebSocket(
        `ws://${host}:${port}/app/${localConfig.realtime.key}?protocol=7`,
      );
      const frames: Frame[] = [];
      socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Frame));
      const established = await waitFor(
        async () => frames.find((frame) => frame.event === 'pusher:connection_established'),
        Boolean,
      );
      const { socket_id: socketId } = JSON.parse(established!.data as string) as {
        socket_id: string;
      };
      const answerTo = async (channel: string) =>
        (await waitFor(
          async () =>
            frames.find(
              (frame) =>
                frame.channel === channel && /subscription_(succeeded|error)$/.test(frame.event),
            ),
          Boolean,
        ))!.event;
      return {
        socketId,
        frames,
        send: (frame: object) => socket.send(JSON.stringify(frame)),
        async subscribe(channel: string, auth?: string) {
          socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
          return answerTo(channel);
        },
        close: () => socket.close(),
      };
    };
    const authFor = async (user: TestUser, socketId: string, channel: string) =>
      (
        (
          await ask(user, 'POST', '/pusher/auth', undefined, {
            socket_id: socketId,
            channel_name: channel,
          })
        ).body as { auth: string }
      ).auth;

    test("a signature is good for its own socket and channel only: another user's channel stays shut", async () => {
      const victim = await open();
      const intruder = await open();
      try {
        const victimAuth = await authFor(m, victim.socketId, `private-${m.id}`);
        const intruderAuth = await authFor(s, intruder.socketId, `private-${s.id}`);
        expect(await victim.subscribe(`private-${m.id}`, victimAuth)).toBe(
          'pusher_internal:subscription_succeeded',
        );
        for (const [channel, auth] of [
          [`private-${m.id}`, undefined],
          [`private-${m.id}`, victimAuth],
          [`private-${m.id}`, intruderAuth],
          [convo(m.id, p.id), intruderAuth],
        ] as const) {
          intruder.frames.length = 0;
          expect(await intruder.subscribe(channel, auth)).toBe('pusher:subscription_error');
        }
      } finally {
        victim.close();
        intruder.close();
      }
    });

    test('client events need a subscription, reach the other member and never come back to the sender', async () => {
      const channel = convo(m.id, p.id);
      const mine = await open();
      const theirs = await open();
      const outsider = await open();
      try {
        expect(await mine.subscribe(channel, await authFor(m, mine.socketId, channel))).toBe(
          'pusher_internal:subscription_succeeded',
        );
        expect(await theirs.subscribe(channel, await authFor(p, theirs.socketId, channel))).toBe(
          'pusher_internal:subscription_succeeded',
        );
        outsider.send({ event: 'client-start-typing', channel, data: { userId: s.id } });
        mine.send({ event: 'client-start-typing', channel, data: { userId: m.id } });
        await waitFor(
          async () => theirs.frames.find((frame) => frame.event === 'client-start-typing'),
          Boolean,
        );
        await waitFor(
          async () => outsider.frames.find((frame) => frame.event === 'pusher:error'),
          Boolean,
        );
        const typed = theirs.frames.filter((frame) => frame.event === 'client-start-typing');
        expect(typed.map((frame) => JSON.parse(frame.data as string))).toEqual([{ userId: m.id }]);
        expect(mine.frames.some((frame) => frame.event === 'client-start-typing')).toBe(false);
      } finally {
        mine.close();
        theirs.close();
        outsider.close();
      }
    });
  });
});
