// Hostile input against every route: whatever arrives, the answer is a 4xx JSON string or a
// valid success, a refusal changes nothing, and the database's rules hold afterwards.
import { createSign, generateKeyPairSync, randomUUID } from 'node:crypto';
import { signInWithPhone } from '@crossaisle/devstack';
import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REFLECTION_STAGES } from '../../src/data/reflections.ts';
import { REPORT_REASONS } from '../../src/data/reports.ts';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
  withClaims,
} from '../support/harness.ts';
import { newPhoneNumber } from '../support/local.ts';
import { brokenInvariants, databaseDigest, type RunQuery } from './support/invariants.ts';

// `npm run -w server fuzz` raises it to 1,000 (15,000 inputs per database)
const RUNS_PER_ROUTE = Number(process.env.HOSTILE_RUNS_PER_ROUTE) || 120;

// SQL, path and format meta-characters, and unicode that databases and parsers trip over
const META = [
  "'",
  '"',
  ';',
  '--',
  '/*',
  '\\',
  '%',
  '_',
  '..',
  '../',
  '%2e%2e%2f',
  '\u0000',
  '\ud800',
  '\udfff',
  '\u202e',
  '\ufeff',
  '\u200b',
  '\r\n',
  '$1',
  '😀',
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  '__proto__',
  'constructor',
];

const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.constantFrom(...META),
  fc.array(fc.constantFrom(...META), { maxLength: 8 }).map((parts) => parts.join('')),
  fc.integer({ min: 8_000, max: 70_000 }).map((length) => 'x'.repeat(length)),
);

const hostileNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1.5, 2_147_483_648, Number.MAX_SAFE_INTEGER, 1e308, -0),
);

const { value: hostileValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    hostileText,
    hostileNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(
      fc.oneof(hostileText, fc.constantFrom('__proto__', 'constructor')),
      tie('value'),
      {
        maxKeys: 3,
      },
    ),
  ),
}));

// far deeper than any record: arrays or objects nested thousands of levels
const deepNesting = fc
  .tuple(fc.integer({ min: 100, max: 5_000 }), fc.boolean())
  .map(([depth, asObject]) =>
    asObject
      ? `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
      : `${'['.repeat(depth)}${']'.repeat(depth)}`,
  );

// bodies that are not JSON of the expected shape at all
const rawBody = fc.oneof(
  deepNesting,
  fc.string({ unit: 'binary', maxLength: 50 }),
  fc.constantFrom(
    '{"body":',
    '{"__proto__":{"polluted":1}}',
    'null',
    '"text"',
    '[]',
    '{}',
    '\u0000',
  ),
  fc.integer({ min: 65_000, max: 200_000 }).map((length) => `{"body":"${'y'.repeat(length)}"}`),
);

const hostileId = fc.oneof(
  hostileNumber.map(String),
  hostileText,
  fc.constantFrom(
    '-1',
    '0',
    '1.5',
    '1e3',
    '0x1f',
    '2147483648',
    '99999999999999999999',
    ' 1',
    'NaN',
  ),
);

// an object with any of the route's fields (each valid or hostile) and perhaps extra ones
function fieldsOf(fields: Record<string, fc.Arbitrary<unknown>>) {
  const withHostile = Object.fromEntries(
    Object.entries(fields).map(([name, valid]) => [name, fc.oneof(valid, hostileValue)]),
  );
  return fc
    .tuple(
      fc.record(withHostile, { requiredKeys: [] }),
      fc.dictionary(hostileText, hostileValue, { maxKeys: 2 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }));
}

type Body = { json: unknown } | { raw: string } | undefined;
const bodyOf = (fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Body> =>
  fc.oneof(
    fieldsOf(fields).map((json) => ({ json })),
    hostileValue.map((json) => ({ json })),
    rawBody.map((raw) => ({ raw })),
    fc.constant(undefined),
  );

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/x-www-form-urlencoded',
  'text/plain',
  'multipart/form-data; boundary=x',
  'application/json; charset=latin1',
];
const contentType = fc.oneof(
  { weight: 4, arbitrary: fc.constant('application/json') },
  fc.constantFrom(...CONTENT_TYPES),
);

interface Attempt {
  method: string;
  path: string;
  body?: Body;
  contentType?: string;
  authorization?: string | null;
  // sent with the token of a user signed up for this attempt alone, made before it is sent
  asNewUser?: boolean;
  newUser?: TestUser;
}

interface Context {
  member: TestUser;
  partner: TestUser;
  // in no conversation with either
  outsider: TestUser;
  // these two had a conversation with the partner; the second deleted its account before the
  // run (its token is still well-formed and unexpired)
  banned: TestUser;
  deleted: TestUser;
  // signed in at the identity provider, with no record here
  strangerToken: string;
  // every message answered with a 2xx, as stored, and the one each answer named before it
  answered: unknown[];
  previousIds: (number | null)[];
  // the first answer to each client id the member sent with, by the id in lower case
  byClientId: Map<string, unknown>;
  query: <Row>(sql: string, params: unknown[]) => Promise<Row[]>;
  // the member's read mark of the conversation as last answered
  readMark: number;
}

// a send's answer adds the message before it, which pages leave out
function noteSent(ctx: Context, answer: unknown) {
  const { previous_id: previous, ...message } = answer as { previous_id: number | null };
  ctx.answered.push(message);
  ctx.previousIds.push(previous);
}

// the member's claims under an RS256 signature of a key that is not the identity provider's
const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
function foreignSigned(token: string): string {
  const header = Buffer.from(JSON.stringify({ alg: 'RS256', kid: 'foreign', typ: 'JWT' }));
  const signed = `${header.toString('base64url')}.${token.split('.')[1]}`;
  const signature = createSign('RSA-SHA256').update(signed).sign(foreignKey, 'base64url');
  return `${signed}.${signature}`;
}

// every well-formed token that must not act: foreign-signed, of another project, expired, of an
// account the provider does not know, of a stranger, of a deleted and of a banned user; and none.
// A banned user may still delete the account (erasure is for everyone), so a deletion leaves
// that token out.
interface Refused {
  bannedMayAct?: boolean;
}
function refusedAuthorizations(
  ctx: Context,
  { bannedMayAct = false }: Refused = {},
): (string | null)[] {
  const past = Math.floor(Date.now() / 1000) - 7_200;
  const token = ctx.member.token;
  return [
    null,
    ...[
      foreignSigned(token),
      withClaims(token, { aud: 'another-project', iss: 'https://securetoken.google.com/x' }),
      withClaims(token, { iat: past, exp: past + 3_600 }),
      withClaims(token, { sub: 'nobody', user_id: 'nobody' }),
      ctx.strangerToken,
      ctx.deleted.token,
      ...(bannedMayAct ? [] : [ctx.banned.token]),
    ].map((hostile) => `Bearer ${hostile}`),
  ];
}

// the same, and garbage
const hostileAuthorization = (ctx: Context, refused?: Refused) =>
  fc.oneof(
    fc.constantFrom(...refusedAuthorizations(ctx, refused)),
    fc.string({ maxLength: 100 }),
    fc.string({ maxLength: 100 }).map((text) => `Bearer ${text}`),
  );

// each refused token once, with a request that would succeed with the member's
const eachRefusedToken = (ctx: Context, request: Attempt, refused?: Refused): Attempt[] =>
  refusedAuthorizations(ctx, refused).map((authorization) => ({ ...request, authorization }));

// the ids a request may name: its own, the other member's, anyone's, nobody's
const someoneId = (ctx: Context) =>
  fc.oneof(
    fc.constantFrom(
      ctx.member.id,
      ctx.partner.id,
      ctx.outsider.id,
      ctx.banned.id,
      ctx.deleted.id,
      2_000_000_000,
    ),
    hostileId,
  );

interface RouteCase {
  name: string;
  attempt: (ctx: Context) => fc.Arbitrary<Attempt>;
  // requests the route must accept, mixed in among the attempts: some of them must succeed,
  // or a backend that refused everything would pass
  valid?: (ctx: Context) => fc.Arbitrary<Attempt>;
  // checks a 2xx answer; throws when it is not a valid success
  success: (answer: unknown, attempt: Attempt, ctx: Context) => void | Promise<void>;
  // tried first, within the route's count of inputs, so that a random run cannot miss them
  examples?: (ctx: Context) => Attempt[];
}

const MESSAGE_KEYS = ['author_id', 'body', 'created_at', 'id', 'medium'];
// the app's own id comes back only with a message it was sent with
const recordKeys = (message: unknown) => keys(message).filter((key) => key !== 'client_message_id');
const PARTNER_KEYS = [
  'created_at',
  'id',
  'is_banned',
  'last_login',
  'peek_message',
  'political_party',
  'queued_at',
];
const OWN_KEYS = [...PARTNER_KEYS, 'email', 'firebase_uid', 'phone_number'].sort();
const CONNECTION_KEYS = [...PARTNER_KEYS, 'last_read_message_id'].sort();
const keys = (value: unknown) => Object.keys(value as object).sort();
const member = (body: unknown) => body as { id: number; queued_at: string | null };

// a lone surrogate becomes U+FFFD on its way into UTF-8
const wellFormed = (text: string) => text.replace(/[\ud800-\udfff]/gu, '\ufffd');

// a path segment as a client might send it: escaped or not
const segment = (id: string, escaped: boolean) =>
  escaped ? encodeURIComponent(wellFormed(id)) : id;

// a message the member and the partner exchanged, and one the partner wrote
const answeredId = (ctx: Context) =>
  fc.constantFrom(...ctx.answered.map((message) => (message as { id: number }).id));
const partnerMessageIds = (ctx: Context) =>
  ctx.answered.flatMap((message) => {
    const { id, author_id: author } = message as { id: number; author_id: number };
    return author === ctx.partner.id ? [id] : [];
  });
const partnerMessageId = (ctx: Context) => fc.constantFrom(...partnerMessageIds(ctx));

// a few client ids that come round again, so that resends happen; new ones; and near misses
const CLIENT_IDS = Array.from({ length: 4 }, () => randomUUID());
const clientId = fc.oneof(
  fc.constantFrom(...CLIENT_IDS),
  fc.uuid({ version: 4 }),
  fc.constantFrom(...CLIENT_IDS).map((id) => id.toUpperCase()),
  fc.constantFrom(...CLIENT_IDS).map((id) => `{${id}}`),
  fc.constantFrom(...CLIENT_IDS).map((id) => id.replaceAll('-', '')),
  fc.uuid({ version: 1 }),
);

// a field as the validator reads it: a one-element array stands for its value
const sentField = (attempt: Attempt, field: string): unknown => {
  const body = attempt.body;
  if (!body || !('json' in body)) return undefined;
  return [(body.json as Record<string, unknown> | null)?.[field]].flat()[0];
};

// the requester of an attempt that may carry the outsider's token instead of the member's
const requesterOf = (attempt: Attempt, ctx: Context) =>
  attempt.authorization === undefined
    ? ctx.member
    : attempt.authorization === `Bearer ${ctx.outsider.token}`
      ? ctx.outsider
      : undefined;

const mediumField = (ctx: Context) =>
  fc.record({
    awsPath: fc.oneof(
      fc.constant(`${ctx.member.id}/messages/direct/${ctx.partner.id}/a.jpg`),
      hostileText.map((name) => `${ctx.member.id}/messages/direct/${ctx.partner.id}/${name}`),
      hostileText,
    ),
    mime: fc.oneof(fc.constantFrom('image/jpeg', 'video/mp4'), hostileText),
    width: fc.oneof(fc.integer({ min: 1, max: 4000 }), hostileNumber),
    height: fc.oneof(fc.integer({ min: 1, max: 4000 }), hostileNumber),
  });

const ROUTES: RouteCase[] = [
  {
    name: 'GET /users',
    valid: () => fc.constant({ method: 'GET', path: '/users' }),
    attempt: () =>
      contentType.map((type) => ({ method: 'GET', path: '/users', contentType: type })),
    success: (answer, _a, ctx) => {
      expect(keys(answer)).toEqual(OWN_KEYS);
      expect(member(answer).id).toBe(ctx.member.id);
    },
  },
  {
    name: 'POST /users',
    attempt: (ctx) =>
      fc
        .tuple(
          bodyOf({ phone_number: fc.constant(ctx.member.phoneNumber), email: fc.constant(null) }),
          contentType,
        )
        .map(([body, type]) => ({ method: 'POST', path: '/users', body, contentType: type })),
    // the member exists already: creating it again can never succeed
    success: () => {
      throw new Error('a second record was created for one identity');
    },
  },
  {
    name: 'PUT /users',
    valid: () =>
      fc.constantFrom('REPUBLICAN', 'DEMOCRAT').map((party) => ({
        method: 'PUT',
        path: '/users',
        body: { json: { political_party: party, queued_at: null } },
        contentType: 'application/json',
      })),
    attempt: () =>
      fc
        .tuple(
          bodyOf({
            political_party: fc.constantFrom('REPUBLICAN', 'DEMOCRAT'),
            queued_at: fc.constant(null),
          }),
          contentType,
        )
        .map(([body, type]) => ({ method: 'PUT', path: '/users', body, contentType: type })),
    success: (answer, attempt) => {
      expect(keys(answer)).toEqual(OWN_KEYS);
      const sent = (attempt.body as { json?: { political_party?: unknown } } | { raw: string })!;
      const party = (answer as { political_party: string }).political_party;
      expect(['REPUBLICAN', 'DEMOCRAT']).toContain(party);
      // the party came from the request (the validator takes a one-element array for its value)
      if ('json' in sent) expect([sent.json?.political_party].flat()).toEqual([party]);
      expect(member(answer).queued_at).toBeNull();
    },
  },
  {
    name: 'GET /connections',
    valid: () => fc.constant({ method: 'GET', path: '/connections' }),
    attempt: () =>
      contentType.map((type) => ({ method: 'GET', path: '/connections', contentType: type })),
    success: (answer) => {
      for (const partner of answer as unknown[]) expect(keys(partner)).toEqual(CONNECTION_KEYS);
    },
  },
  {
    name: 'POST /connections',
    valid: () => fc.constant({ method: 'POST', path: '/connections' }),
    attempt: () =>
      fc
        .tuple(bodyOf({}), contentType)
        .map(([body, type]) => ({ method: 'POST', path: '/connections', body, contentType: type })),
    success: (answer, _a, ctx) => {
      if (member(answer).id === ctx.member.id) {
        expect(keys(answer)).toEqual(OWN_KEYS);
        expect(member(answer).queued_at).not.toBeNull();
      } else expect(keys(answer)).toEqual(PARTNER_KEYS);
    },
  },
  {
    name: 'GET /messages/direct/:userId',
    valid: (ctx) =>
      fc.constantFrom('', '?start_at=1', '?start_at=1&is_new=true').map((query) => ({
        method: 'GET',
        path: `/messages/direct/${ctx.partner.id}${query}`,
      })),
    attempt: (ctx) =>
      fc
        .record({
          id: fc.oneof(fc.constant(String(ctx.partner.id)), hostileId),
          escaped: fc.boolean(),
          query: fc.dictionary(
            fc.oneof(fc.constantFrom('start_at', 'is_new'), hostileText),
            fc.oneof(hostileId, fc.constantFrom('true', 'false', '1')),
            { maxKeys: 3 },
          ),
        })
        .map(({ id, escaped, query }) => ({
          method: 'GET',
          path: `/messages/direct/${segment(id, escaped)}?${new URLSearchParams(query)}`,
        })),
    success: (answer) => {
      const messages = answer as { id: number }[];
      for (const message of messages) expect(recordKeys(message)).toEqual(MESSAGE_KEYS);
      const ids = messages.map((message) => message.id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
    },
  },
  {
    name: 'POST /messages/direct/',
    valid: (ctx) =>
      fc
        .tuple(
          fc.string({ minLength: 1, maxLength: 40 }),
          fc.option(
            fc.constant({
              awsPath: `${ctx.member.id}/messages/direct/${ctx.partner.id}/a.jpg`,
              mime: 'image/jpeg',
              width: 10,
              height: 10,
            }),
          ),
          fc.option(fc.oneof(fc.constantFrom(...CLIENT_IDS), fc.uuid({ version: 4 })), {
            nil: undefined,
          }),
        )
        .map(([body, medium, id]) => ({
          method: 'POST',
          path: '/messages/direct/',
          body: { json: { body, medium, user_id: ctx.partner.id, client_message_id: id } },
          contentType: 'application/json',
        })),
    attempt: (ctx) =>
      fc
        .tuple(
          bodyOf({
            body: fc.oneof(fc.string({ maxLength: 40 }), hostileText, fc.constant(null)),
            medium: fc.oneof(mediumField(ctx), fc.constant(null)),
            user_id: fc.constant(ctx.partner.id),
            client_message_id: clientId,
          }),
          contentType,
        )
        .map(([body, type]) => ({
          method: 'POST',
          path: '/messages/direct/',
          body,
          contentType: type,
        })),
    success: (answer, attempt, ctx) => {
      const message = answer as { author_id: number; client_message_id?: string };
      expect(recordKeys(message)).toEqual([...MESSAGE_KEYS, 'previous_id'].sort());
      expect(message.author_id).toBe(ctx.member.id);
      const sentId = sentField(attempt, 'client_message_id');
      if (typeof sentId === 'string') {
        const id = sentId.toLowerCase();
        expect(message.client_message_id).toBe(id);
        // a resend is answered with the first answer, whatever else it carries, and stores nothing
        const first = ctx.byClientId.get(id);
        if (first) {
          expect(answer).toEqual(first);
          return;
        }
        ctx.byClientId.set(id, answer);
      } else expect(message.client_message_id).toBeUndefined();
      noteSent(ctx, message);
    },
  },
  {
    // before DELETE /connections, while the conversation is open
    name: 'PUT /connections/:userId/read',
    valid: (ctx) =>
      answeredId(ctx).map((id) => ({
        method: 'PUT',
        path: `/connections/${ctx.partner.id}/read`,
        body: { json: { message_id: id } },
        contentType: 'application/json',
      })),
    attempt: (ctx) =>
      fc
        .record({
          id: fc.oneof(someoneId(ctx).map(String), hostileId),
          escaped: fc.boolean(),
          body: bodyOf({ message_id: fc.oneof(answeredId(ctx), someoneId(ctx)) }),
          contentType,
          authorization: fc.oneof(
            { weight: 3, arbitrary: fc.constant(undefined) },
            { weight: 1, arbitrary: hostileAuthorization(ctx) },
            { weight: 1, arbitrary: fc.constant(`Bearer ${ctx.outsider.token}`) },
          ),
        })
        .map(({ id, escaped, ...fields }) => ({
          method: 'PUT',
          path: `/connections/${segment(id, escaped)}/read`,
          ...fields,
        })),
    examples: (ctx) => {
      const mark: Attempt = {
        method: 'PUT',
        path: `/connections/${ctx.partner.id}/read`,
        body: { json: { message_id: (ctx.answered[0] as { id: number }).id } },
        contentType: 'application/json',
      };
      return [
        ...eachRefusedToken(ctx, mark),
        { ...mark, authorization: `Bearer ${ctx.outsider.token}` },
      ];
    },
    success: async (answer, attempt, ctx) => {
      expect(attempt.authorization, 'a read mark set with a hostile token').toBeUndefined();
      expect(keys(answer)).toEqual(['last_read_message_id']);
      const id = decodeURIComponent(attempt.path.split('/')[2]!);
      expect(Number(id)).toBe(ctx.partner.id);
      // a message of this conversation, never behind the mark answered before
      const mark = (answer as { last_read_message_id: number }).last_read_message_id;
      expect(ctx.answered.map((message) => (message as { id: number }).id)).toContain(mark);
      expect(mark).toBeGreaterThanOrEqual(ctx.readMark);
      ctx.readMark = mark;
    },
  },
  {
    name: 'DELETE /connections/:userId',
    valid: (ctx) => fc.constant({ method: 'DELETE', path: `/connections/${ctx.partner.id}` }),
    attempt: (ctx) =>
      fc
        .record({
          id: fc.oneof(
            { weight: 1, arbitrary: fc.constant(String(ctx.partner.id)) },
            {
              weight: 5,
              arbitrary: hostileId,
            },
          ),
          escaped: fc.boolean(),
          body: bodyOf({}),
        })
        .map(({ id, escaped, body }) => ({
          method: 'DELETE',
          path: `/connections/${segment(id, escaped)}`,
          body,
        })),
    success: (answer, attempt, ctx) => {
      expect(answer).toEqual({});
      // the validator reads ' 2' or '2.0' as 2: it must still be the partner's id
      const id = decodeURIComponent(attempt.path.slice('/connections/'.length));
      expect(Number(id)).toBe(ctx.partner.id);
    },
  },
  {
    name: 'POST /pusher/auth',
    // the own channel stays open to its owner after the conversation has ended
    valid: (ctx) =>
      fc.boolean().map((asJson) => {
        const form = { socket_id: '123.456', channel_name: `private-${ctx.member.id}` };
        return {
          method: 'POST',
          path: '/pusher/auth',
          body: asJson ? { json: form } : { raw: new URLSearchParams(form).toString() },
          contentType: asJson ? 'application/json' : 'application/x-www-form-urlencoded',
        };
      }),
    attempt: (ctx) =>
      fc
        .record({
          form: fc.dictionary(
            fc.oneof(fc.constantFrom('socket_id', 'channel_name'), hostileText),
            fc.oneof(
              hostileText,
              fc.constantFrom(
                '1.2',
                `private-${ctx.member.id}`,
                `private-${ctx.partner.id}`,
                `private-convo-${ctx.member.id}-${ctx.partner.id}`,
                `private-convo-${ctx.partner.id}-${ctx.member.id}`,
              ),
            ),
            { maxKeys: 4 },
          ),
          asJson: fc.boolean(),
        })
        .map(({ form, asJson }) => ({
          method: 'POST',
          path: '/pusher/auth',
          body: asJson ? { json: form } : { raw: new URLSearchParams(form).toString() },
          contentType: asJson ? 'application/json' : 'application/x-www-form-urlencoded',
        })),
    success: (answer, attempt, ctx) => {
      expect(keys(answer)).toEqual(['auth']);
      // only the own channel or the conversation channel, smaller id first, is ever signed
      const channel = (() => {
        const body = attempt.body!;
        return 'json' in body
          ? (body.json as Record<string, string>).channel_name
          : new URLSearchParams(body.raw).get('channel_name');
      })();
      const [low, high] = [ctx.member.id, ctx.partner.id].sort((a, b) => a - b);
      expect([`private-${ctx.member.id}`, `private-convo-${low}-${high}`]).toContain(channel);
    },
  },
  {
    // after DELETE /connections: a report ends the conversation, and a member may still report
    // one it has left
    name: 'POST /reports',
    valid: (ctx) =>
      fc
        .record({
          reason: fc.constantFrom(...REPORT_REASONS),
          comment: fc.option(fc.string({ maxLength: 500 })),
          message_id: fc.option(partnerMessageId(ctx), { nil: undefined }),
        })
        .map((fields) => ({
          method: 'POST',
          path: '/reports',
          body: { json: { user_id: ctx.partner.id, ...fields } },
          contentType: 'application/json',
        })),
    attempt: (ctx) =>
      fc
        .record({
          body: bodyOf({
            user_id: someoneId(ctx),
            reason: fc.constantFrom(...REPORT_REASONS),
            comment: fc.oneof(fc.string({ maxLength: 500 }), hostileText, fc.constant(null)),
            // the partner's, the member's own, or anyone's
            message_id: fc.oneof(partnerMessageId(ctx), answeredId(ctx), someoneId(ctx)),
          }),
          contentType,
          // the member's own token half the time, so that the bodies reach the route; or a
          // user's with no conversation with anyone it may name
          authorization: fc.oneof(
            { weight: 2, arbitrary: fc.constant(undefined) },
            { weight: 1, arbitrary: hostileAuthorization(ctx) },
            { weight: 1, arbitrary: fc.constant(`Bearer ${ctx.outsider.token}`) },
          ),
        })
        .map((fields) => ({ method: 'POST', path: '/reports', ...fields })),
    examples: (ctx) => {
      const [messageId] = partnerMessageIds(ctx);
      const aboutPartner: Attempt = {
        method: 'POST',
        path: '/reports',
        body: { json: { user_id: ctx.partner.id, reason: 'SPAM', message_id: messageId } },
        contentType: 'application/json',
      };
      // the member's own is the one report that succeeds, pointing at a message
      return [
        ...eachRefusedToken(ctx, aboutPartner),
        { ...aboutPartner, authorization: `Bearer ${ctx.outsider.token}` },
        aboutPartner,
      ];
    },
    success: async (answer, attempt, ctx) => {
      expect(attempt.authorization, 'a report made with a hostile token').toBeUndefined();
      expect(keys(answer)).toEqual(['created_at', 'id', 'reason']);
      const { id, reason } = answer as { id: number; reason: string };
      const [row] = await ctx.query<Record<string, unknown>>(
        'SELECT reporter_id, reported_id, reason, evidence FROM reports WHERE id = $1',
        [id],
      );
      // about the member's one conversation, with its last messages as they were answered (the
      // app's ids left out) and the message pointed at marked, first when it is older than those
      const stripped = ctx.answered.map((message) => {
        const { client_message_id: _, ...kept } = message as { client_message_id?: string };
        return kept as { id: number };
      });
      const evidence: unknown[] = stripped.slice(-50);
      const named = sentField(attempt, 'message_id');
      if (named !== undefined) {
        const at = evidence.findIndex(
          (message) => (message as { id: number }).id === Number(named),
        );
        const marked = {
          ...stripped.find((message) => message.id === Number(named)),
          reported: true,
        };
        if (at < 0) evidence.unshift(marked);
        else evidence[at] = marked;
      }
      expect(row).toEqual({
        reporter_id: ctx.member.id,
        reported_id: ctx.partner.id,
        reason,
        evidence,
      });
    },
  },
  {
    // after the conversation ended: an after-conversation reading names a left conversation
    name: 'POST /reflections',
    valid: (ctx) =>
      fc
        .oneof(
          fc.record({ stage: fc.constant('BASELINE'), warmth: fc.integer({ min: 0, max: 100 }) }),
          fc.record({
            stage: fc.constant('AFTER'),
            warmth: fc.integer({ min: 0, max: 100 }),
            user_id: fc.constant(ctx.partner.id),
            worth_it: fc.option(fc.boolean(), { nil: undefined }),
            used_starter: fc.option(fc.boolean(), { nil: undefined }),
          }),
        )
        .map((json) => ({
          method: 'POST',
          path: '/reflections',
          body: { json },
          contentType: 'application/json',
        })),
    attempt: (ctx) =>
      fc
        .record({
          body: bodyOf({
            stage: fc.constantFrom(...REFLECTION_STAGES),
            warmth: fc.integer({ min: 0, max: 100 }),
            user_id: someoneId(ctx),
            worth_it: fc.boolean(),
            used_starter: fc.boolean(),
          }),
          contentType,
          // the outsider may give a baseline, but has no conversation to reflect on
          authorization: fc.oneof(
            { weight: 2, arbitrary: fc.constant(undefined) },
            { weight: 1, arbitrary: hostileAuthorization(ctx) },
            { weight: 1, arbitrary: fc.constant(`Bearer ${ctx.outsider.token}`) },
          ),
        })
        .map((fields) => ({ method: 'POST', path: '/reflections', ...fields })),
    examples: (ctx) => {
      const after: Attempt = {
        method: 'POST',
        path: '/reflections',
        body: { json: { stage: 'AFTER', warmth: 70, user_id: ctx.partner.id, worth_it: true } },
        contentType: 'application/json',
      };
      return [
        ...eachRefusedToken(ctx, after),
        { ...after, authorization: `Bearer ${ctx.outsider.token}` },
      ];
    },
    success: async (answer, attempt, ctx) => {
      const requester = requesterOf(attempt, ctx);
      expect(requester, 'a reflection given with a hostile token').toBeDefined();
      expect(keys(answer)).toEqual(['created_at', 'id', 'stage']);
      // as the JSON said it: a -0 sent is a 0
      const sent = JSON.parse(JSON.stringify((attempt.body as { json: unknown }).json)) as {
        stage: string;
        warmth: number;
        user_id?: number;
        worth_it?: boolean;
        used_starter?: boolean;
      };
      const { id, stage } = answer as { id: number; stage: string };
      expect(stage).toBe(sent.stage);
      const [row] = await ctx.query('SELECT * FROM reflections WHERE id = $1', [id]);
      const [conversation] =
        stage === 'AFTER'
          ? await ctx.query<{ id: number }>(
              'SELECT id FROM connections WHERE low_user_id = least($1::int, $2::int) AND high_user_id = greatest($1::int, $2::int)',
              [requester!.id, sent.user_id],
            )
          : [];
      expect(row).toEqual({
        id,
        user_id: requester!.id,
        stage,
        warmth: sent.warmth,
        connection_id: conversation?.id ?? null,
        worth_it: sent.worth_it ?? null,
        used_starter: sent.used_starter ?? null,
        created_at: expect.anything(),
      });
      // only the member's own conversation can be reflected on
      if (stage === 'AFTER')
        expect([requester, sent.user_id]).toEqual([ctx.member, ctx.partner.id]);
    },
  },
  {
    name: 'GET /reflections',
    valid: () => fc.constant({ method: 'GET', path: '/reflections' }),
    attempt: (ctx) =>
      fc
        .record({
          query: fc.dictionary(hostileText, hostileText, { maxKeys: 2 }),
          contentType,
          authorization: fc.oneof(
            { weight: 3, arbitrary: fc.constant(undefined) },
            { weight: 1, arbitrary: hostileAuthorization(ctx) },
          ),
        })
        .map(({ query, ...fields }) => ({
          method: 'GET',
          path: `/reflections?${new URLSearchParams(query)}`,
          ...fields,
        })),
    examples: (ctx) => eachRefusedToken(ctx, { method: 'GET', path: '/reflections' }),
    // the member's own baseline, given above, and nobody else's
    success: async (answer, attempt, ctx) => {
      expect(attempt.authorization, 'a baseline read with a hostile token').toBeUndefined();
      const [row] = await ctx.query<{ id: number; created_at: Date }>(
        "SELECT id, created_at FROM reflections WHERE user_id = $1 AND stage = 'BASELINE'",
        [ctx.member.id],
      );
      expect(answer).toEqual({
        baseline: row
          ? { id: row.id, stage: 'BASELINE', created_at: new Date(row.created_at).toISOString() }
          : null,
      });
    },
  },
  {
    name: 'DELETE /users',
    // the requester is the token's alone: ids in the request name nobody to delete
    valid: (ctx) =>
      fc
        .record({
          body: fc.option(
            fc.record({ user_id: someoneId(ctx) }).map((json) => ({ json })),
            {
              nil: undefined,
            },
          ),
          query: fc.constantFrom('', `?user_id=${ctx.partner.id}`, `?id=${ctx.member.id}`),
        })
        .map(({ body, query }) => ({
          method: 'DELETE',
          path: `/users${query}`,
          body,
          contentType: 'application/json',
          asNewUser: true,
        })),
    // a hostile token, or a new user's with a hostile body: the member is never the requester
    attempt: (ctx) =>
      fc
        .record({
          body: bodyOf({ user_id: someoneId(ctx) }),
          contentType,
          authorization: fc.oneof(
            hostileAuthorization(ctx, { bannedMayAct: true }),
            fc.constant(undefined),
          ),
          query: fc.dictionary(
            fc.oneof(fc.constantFrom('user_id', 'id', 'uid'), hostileText),
            someoneId(ctx).map(String),
            { maxKeys: 2 },
          ),
        })
        .map(({ body, contentType: type, authorization, query }) => ({
          method: 'DELETE',
          path: `/users?${new URLSearchParams(query)}`,
          body,
          contentType: type,
          authorization,
          asNewUser: authorization === undefined,
        })),
    examples: (ctx) => {
      const naming = {
        method: 'DELETE',
        path: `/users?user_id=${ctx.member.id}`,
        body: { json: { user_id: ctx.member.id } },
        contentType: 'application/json',
      };
      // another user's own token deletes that user alone
      return [
        ...eachRefusedToken(ctx, naming, { bannedMayAct: true }),
        { ...naming, asNewUser: true },
      ];
    },
    success: async (answer, attempt, ctx) => {
      expect(attempt.newUser, 'an account deleted with a hostile token').toBeDefined();
      expect(answer).toEqual({});
      // the requester is a tombstone now, and nobody else is
      const deleted = await ctx.query<{ id: number }>(
        'SELECT id FROM users WHERE deleted_at IS NOT NULL AND id = ANY($1::int[]) ORDER BY id',
        [
          [ctx.member, ctx.partner, ctx.outsider, ctx.banned, ctx.deleted, attempt.newUser!].map(
            (user) => user.id,
          ),
        ],
      );
      expect(deleted.map((user) => user.id)).toEqual([ctx.deleted.id, attempt.newUser!.id]);
    },
  },
  {
    name: 'any route with a hostile Authorization header',
    attempt: () =>
      fc
        .record({
          route: fc.constantFrom(
            { method: 'GET', path: '/users' },
            { method: 'PUT', path: '/users' },
            { method: 'POST', path: '/connections' },
            { method: 'PUT', path: '/connections/1/read' },
            { method: 'POST', path: '/messages/direct/' },
            { method: 'POST', path: '/pusher/auth' },
            { method: 'POST', path: '/reports' },
            { method: 'GET', path: '/reflections' },
            { method: 'POST', path: '/reflections' },
            { method: 'DELETE', path: '/users' },
          ),
          authorization: fc.oneof(
            fc.string({ maxLength: 200 }),
            fc.string({ maxLength: 100 }).map((text) => `Bearer ${text}`),
            fc
              .tuple(fc.base64String({ maxLength: 60 }), fc.base64String({ maxLength: 200 }))
              .map(([header, payload]) => `Bearer ${header}.${payload}.`),
          ),
        })
        .map(({ route: { method, path }, authorization }) => ({
          method,
          path,
          authorization,
          body: { json: { political_party: 'DEMOCRAT' } },
        })),
    success: () => {
      throw new Error('a forged token was accepted');
    },
  },
];

describeEachDatabase('hostile input', (kind) => {
  let backend: TestBackend;
  let ctx: Context;
  let tried = 0;
  let refused = 0;
  let serverErrors = 0;
  const successes = new Map<string, number>();
  const db: RunQuery = (sql) => backend.server.database.query(sql);

  beforeAll(async () => {
    // far more reports and reflections than anyone may make: the limits have tests of their
    // own, and here they would refuse almost every input before the route reads it
    const plenty = { count: 100_000, seconds: 1 };
    backend = await startTestBackend(kind, { limits: { reports: plenty, reflections: plenty } });
    const connect = async (a: TestUser, b: TestUser) => {
      await backend.request('POST', '/connections', { token: a.token });
      await backend.request('POST', '/connections', { token: b.token });
    };
    const republican = await backend.signUp('REPUBLICAN');
    const democrat = await backend.signUp('DEMOCRAT');
    await connect(republican, democrat);
    // the banned and the deleted user each have a conversation with the partner, so that a
    // report or a deletion in their name would find something to act on
    const [outsider, banned, deleted] = [
      await backend.signUp('DEMOCRAT'),
      await backend.signUp('REPUBLICAN'),
      await backend.signUp('REPUBLICAN'),
    ];
    await connect(banned, democrat);
    await connect(deleted, democrat);
    await backend.server.database.query('UPDATE users SET is_banned = true WHERE id = $1', [
      banned.id,
    ]);
    expect((await backend.request('DELETE', '/users', { token: deleted.token })).status).toBe(200);
    const stranger = await signInWithPhone(backend.authHost, newPhoneNumber());
    ctx = {
      member: republican,
      partner: democrat,
      outsider,
      banned,
      deleted,
      strangerToken: stranger.idToken,
      answered: [],
      previousIds: [],
      byClientId: new Map(),
      query: (sql, params) => backend.server.database.query(sql, params),
      readMark: 0,
    };
    // the partner writes first, so that a report has a message of the partner's to point at
    const hello = await backend.request('POST', '/messages/direct/', {
      token: democrat.token,
      body: { body: 'hello from the other side', user_id: republican.id },
    });
    expect(hello.status).toBe(200);
    noteSent(ctx, hello.body);
  });
  afterAll(async () => {
    const perRoute = ROUTES.map((route) => `${route.name} ${successes.get(route.name) ?? 0}`);
    console.log(
      `hostile input (${kind}): ${tried} inputs tried, ${refused} refused with a 4xx, ${serverErrors} server errors; ` +
        `successes per route: ${perRoute.join(', ')}`,
    );
    await backend.stop();
  });

  const send = async (attempt: Attempt) => {
    const headers: Record<string, string> = {};
    const ownToken = (attempt.newUser ?? ctx.member).token;
    const authorization =
      attempt.authorization === undefined ? `Bearer ${ownToken}` : attempt.authorization;
    if (authorization !== null) headers.authorization = authorization;
    if (attempt.contentType) headers['content-type'] = attempt.contentType;
    const body = attempt.body;
    const payload =
      body === undefined || attempt.method === 'GET'
        ? undefined
        : 'raw' in body
          ? body.raw
          : JSON.stringify(body.json);
    const response = await fetch(`${backend.server.url}${attempt.path}`, {
      method: attempt.method,
      headers,
      body: payload,
    });
    const text = await response.text();
    return { status: response.status, type: response.headers.get('content-type'), text };
  };

  // refused before any route runs: by the router, and by Node's parser
  test.each([
    ['a malformed escape', '/connections/%zz', 400],
    ['a path segment over the router limit', `/connections/${'9'.repeat(200)}`, 414],
    ['an address over the header size limit', `/messages/direct/1?x=${'y'.repeat(20_000)}`, 431],
  ])('%s answers a JSON string', async (_case, path, status) => {
    const answer = await send({ method: path.startsWith('/conn') ? 'DELETE' : 'GET', path });
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    expect(typeof JSON.parse(answer.text)).toBe('string');
    expect(answer.text).not.toContain('9999');
  });

  // texts a random run may miss, sent while the conversation is open: only NUL is refused (the
  // database's text cannot hold it); everything else is stored as sent, made well-formed
  test.each([
    ['a NUL character', 400, 'before\u0000after', 'A message may not contain NUL characters'],
    ['a lone surrogate', 200, 'half \ud83d of an emoji'],
    ['right-to-left override and zero widths', 200, '\u202eabc\u200b\ufeff'],
    ['an SQL injection', 200, "x'); DELETE FROM messages; --"],
    ['four-byte characters up to the size limit', 200, '😀'.repeat(2000)],
  ] as [string, number, string, string?][])(
    'a message body with %s answers %i',
    async (_case, status, text, refusal) => {
      const before = await databaseDigest(db);
      const answer = await backend.request('POST', '/messages/direct/', {
        token: ctx.member.token,
        body: { body: text, user_id: ctx.partner.id },
      });
      expect(answer.status).toBe(status);
      if (status === 200) {
        expect((answer.body as { body: string }).body).toBe(wellFormed(text));
        noteSent(ctx, answer.body);
      } else {
        expect(answer.body).toBe(refusal);
        expect(await databaseDigest(db)).toBe(before);
      }
    },
  );

  test.each(ROUTES)(
    '$name',
    async (route) => {
      const attempts = route.valid
        ? fc.oneof(
            { weight: 1, arbitrary: route.valid(ctx) },
            { weight: 4, arbitrary: route.attempt(ctx) },
          )
        : route.attempt(ctx);
      await fc.assert(
        fc.asyncProperty(attempts, async (generated) => {
          tried += 1;
          const attempt = generated.asNewUser
            ? { ...generated, newUser: await backend.signUp() }
            : generated;
          const before = await databaseDigest(db);
          const answer = await send(attempt);
          expect(answer.type).toMatch(/^application\/json/);
          const parsed: unknown = JSON.parse(answer.text);
          if (answer.status >= 200 && answer.status < 300) {
            // nothing private of the other member ever comes back
            expect(answer.text).not.toContain(ctx.partner.phoneNumber);
            expect(answer.text).not.toContain(ctx.partner.uid);
            await route.success(parsed, attempt, ctx);
            successes.set(route.name, (successes.get(route.name) ?? 0) + 1);
            return;
          }
          if (answer.status >= 500) serverErrors += 1;
          else refused += 1;
          expect(answer.status, answer.text).toBeGreaterThanOrEqual(400);
          expect(answer.status, answer.text).toBeLessThan(500);
          expect(typeof parsed).toBe('string');
          expect(await databaseDigest(db)).toBe(before);
        }),
        {
          numRuns: RUNS_PER_ROUTE,
          examples: (route.examples?.(ctx) ?? []).map((example) => [example]),
        },
      );
      // a backend refusing everything would pass the property: valid requests must get through
      if (route.valid) expect(successes.get(route.name) ?? 0).toBeGreaterThan(0);
    },
    // about ten milliseconds an input on a loaded machine, with room to spare
    Math.max(30_000, RUNS_PER_ROUTE * 60),
  );

  test('afterwards the server still serves and the database rules hold', async () => {
    // no hostile deletion reached anyone: their records and identity accounts are there
    for (const user of [ctx.member, ctx.partner, ctx.outsider, ctx.banned]) {
      expect(await backend.request('GET', '/users', { token: user.token })).toMatchObject({
        status: 200,
        body: { id: user.id },
      });
    }
    expect(await brokenInvariants(db)).toEqual({});
    // the one report the member may make, and no other
    expect(await ctx.query('SELECT reporter_id, reported_id FROM reports', [])).toEqual([
      { reporter_id: ctx.member.id, reported_id: ctx.partner.id },
    ]);
    // every message answered with a 2xx is stored once, exactly as answered, and nothing else
    const stored: { id: number }[] = [];
    for (let query = ''; ; ) {
      const page = await backend.request('GET', `/messages/direct/${ctx.partner.id}${query}`, {
        token: ctx.member.token,
      });
      const messages = page.body as { id: number }[];
      if (messages.length === 0) break;
      stored.push(...messages);
      query = `?start_at=${messages.at(-1)!.id}`;
    }
    expect(stored.reverse()).toEqual(ctx.answered);
    // and each answer named the one stored before it
    expect(ctx.previousIds).toEqual([null, ...stored.slice(0, -1).map((message) => message.id)]);
  });
});
