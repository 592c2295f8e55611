// The thermometer readings: the API's answers, what deletion removes, and the impact figures
// from a small fixture whose means are known.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { formatImpact, impactSummary } from '../src/moderation/impact.ts';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './support/harness.ts';

const LIMIT = { count: 3, seconds: 3600 };

describeEachDatabase('reflections API', (kind) => {
  let backend: TestBackend;
  let member: TestUser;
  let partner: TestUser;
  let outsider: TestUser;

  const connect = async (a: TestUser, b: TestUser) => {
    await backend.server.database.query('UPDATE users SET queued_at = NULL');
    await backend.request('POST', '/connections', { token: a.token });
    await backend.request('POST', '/connections', { token: b.token });
  };
  const reflect = (user: TestUser, body: unknown) =>
    backend.request('POST', '/reflections', { token: user.token, body });
  const rowsOf = async (user: TestUser) =>
    backend.server.database.query<{ stage: string; warmth: number; worth_it: boolean | null }>(
      'SELECT stage, warmth, worth_it, used_starter FROM reflections WHERE user_id = $1 ORDER BY id',
      [user.id],
    );
  // the limit is not what these cases are about
  const unlimited = () => backend.server.database.query('DELETE FROM rate_limits');

  beforeAll(async () => {
    backend = await startTestBackend(kind, { limits: { reflections: LIMIT } });
    member = await backend.signUp('REPUBLICAN');
    partner = await backend.signUp('DEMOCRAT');
    outsider = await backend.signUp('DEMOCRAT');
    await connect(member, partner);
  });
  afterAll(() => backend.stop());

  test.each([
    ['no stage', { warmth: 50 }],
    ['an unknown stage', { stage: 'DURING', warmth: 50 }],
    ['no warmth', { stage: 'BASELINE' }],
    ['a warmth below 0', { stage: 'BASELINE', warmth: -1 }],
    ['a warmth above 100', { stage: 'BASELINE', warmth: 101 }],
    ['a fractional warmth', { stage: 'BASELINE', warmth: 50.5 }],
    ['a warmth as text', { stage: 'BASELINE', warmth: '50' }],
    ['a null warmth', { stage: 'BASELINE', warmth: null }],
    ['a true warmth', { stage: 'BASELINE', warmth: true }],
    ['a baseline naming a partner', { stage: 'BASELINE', warmth: 50, user_id: 1 }],
    ['a baseline saying worth it', { stage: 'BASELINE', warmth: 50, worth_it: true }],
    [
      'a baseline saying a starter was used',
      { stage: 'BASELINE', warmth: 50, used_starter: false },
    ],
    ['an after with no partner', { stage: 'AFTER', warmth: 50 }],
    ['a partner id of 0', { stage: 'AFTER', warmth: 50, user_id: 0 }],
    ['a partner id as text', { stage: 'AFTER', warmth: 50, user_id: 'me' }],
    ['worth it as text', { stage: 'AFTER', warmth: 50, user_id: -1, worth_it: 'false' }],
    ['worth it as a number', { stage: 'AFTER', warmth: 50, worth_it: 0 }],
    ['a starter flag as text', { stage: 'AFTER', warmth: 50, used_starter: 'true' }],
    ['no body', undefined],
  ])('400 for %s, and nothing stored', async (_name, body) => {
    await unlimited();
    const answer = await reflect(member, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body).toBe('string');
    expect(await rowsOf(member)).toEqual([]);
  });

  test('a baseline once; the requester reads only whether it has one', async () => {
    await unlimited();
    expect(await backend.request('GET', '/reflections', { token: member.token })).toEqual({
      status: 200,
      body: { baseline: null },
    });
    const saved = await reflect(member, { stage: 'BASELINE', warmth: 35 });
    expect(saved).toEqual({
      status: 200,
      body: { id: expect.any(Number), stage: 'BASELINE', created_at: expect.any(String) },
    });
    expect(await reflect(member, { stage: 'BASELINE', warmth: 90 })).toEqual({
      status: 409,
      body: 'Baseline already given',
    });
    expect(await backend.request('GET', '/reflections', { token: member.token })).toEqual({
      status: 200,
      body: { baseline: saved.body },
    });
    // the partner sees nothing of it
    expect((await backend.request('GET', '/reflections', { token: partner.token })).body).toEqual({
      baseline: null,
    });
    expect(await rowsOf(member)).toEqual([
      { stage: 'BASELINE', warmth: 35, worth_it: null, used_starter: null },
    ]);
  });

  test('an after on a conversation of the requester, left or open, once; 404 on any other', async () => {
    await unlimited();
    const other = await backend.signUp('DEMOCRAT');
    await connect(member, other);
    // the conversation the member has just left still counts: the app asks right after Leave
    expect(
      (await backend.request('DELETE', `/connections/${other.id}`, { token: member.token })).status,
    ).toBe(200);
    const after = { stage: 'AFTER', warmth: 60, worth_it: true, used_starter: true };
    expect(await reflect(member, { ...after, user_id: other.id })).toMatchObject({
      status: 200,
      body: { stage: 'AFTER' },
    });
    expect(await reflect(member, { ...after, user_id: other.id, warmth: 10 })).toEqual({
      status: 409,
      body: 'Conversation already reflected on',
    });
    await unlimited();
    for (const stranger of [outsider.id, member.id, 2_000_000_000]) {
      expect(await reflect(member, { ...after, user_id: stranger })).toEqual({
        status: 404,
        body: 'Connection not found',
      });
    }
    // both members may reflect on the same conversation, each once; worth_it is optional
    expect((await reflect(other, { stage: 'AFTER', warmth: 40, user_id: member.id })).status).toBe(
      200,
    );
    expect(await rowsOf(member)).toContainEqual({
      stage: 'AFTER',
      warmth: 60,
      worth_it: true,
      used_starter: true,
    });
  });

  test('the per-user limit applies', async () => {
    await unlimited();
    const statuses = [];
    for (let i = 0; i <= LIMIT.count; i += 1) {
      statuses.push(
        (await reflect(partner, { stage: 'AFTER', warmth: 50, user_id: outsider.id })).status,
      );
    }
    expect(statuses).toEqual([404, 404, 404, 429]);
  });

  test('deleting the account deletes its readings', async () => {
    await unlimited();
    const leaving = await backend.signUp('DEMOCRAT');
    await connect(member, leaving);
    expect((await reflect(leaving, { stage: 'BASELINE', warmth: 20 })).status).toBe(200);
    expect(
      (await reflect(leaving, { stage: 'AFTER', warmth: 30, user_id: member.id })).status,
    ).toBe(200);
    expect((await backend.request('DELETE', '/users', { token: leaving.token })).status).toBe(200);
    expect(await rowsOf(leaving)).toEqual([]);
  });
});

describeEachDatabase('impact figures', (kind) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend(kind);
  });
  afterAll(() => backend.stop());

  // people by party, baseline (or none), and their reflections as [partner, warmth, worth it,
  // starter used]; partners are the people of the other party in the same list
  test('means, changes with their t interval, worth-it shares, by party and by starter', async () => {
    const db = backend.server.database;
    const person = async (party: string) =>
      (
        await db.query<{ id: number }>(
          `INSERT INTO users (firebase_uid, political_party) VALUES (gen_random_uuid()::text, $1)
           RETURNING id`,
          [party],
        )
      )[0]!.id;
    const [r1, r2, d1, d2, d3] = [
      await person('REPUBLICAN'),
      await person('REPUBLICAN'),
      await person('DEMOCRAT'),
      await person('DEMOCRAT'),
      await person('DEMOCRAT'),
    ] as number[];
    const conversation = async (a: number, b: number) =>
      (
        await db.query<{ id: number }>(
          'INSERT INTO connections (low_user_id, high_user_id) VALUES ($1, $2) RETURNING id',
          [Math.min(a, b), Math.max(a, b)],
        )
      )[0]!.id;
    const baseline = (user: number, warmth: number) =>
      db.query(`INSERT INTO reflections (user_id, stage, warmth) VALUES ($1, 'BASELINE', $2)`, [
        user,
        warmth,
      ]);
    const after = (
      user: number,
      connection: number,
      warmth: number,
      worth: boolean | null,
      starter: boolean | null,
    ) =>
      db.query(
        `INSERT INTO reflections (user_id, stage, warmth, connection_id, worth_it, used_starter)
         VALUES ($1, 'AFTER', $2, $3, $4, $5)`,
        [user, warmth, connection, worth, starter],
      );
    const c11 = await conversation(r1, d1);
    const c12 = await conversation(r1, d2);
    const c21 = await conversation(r2, d1);
    const c23 = await conversation(r2, d3);
    await baseline(r1, 20);
    await baseline(r2, 40);
    await baseline(d1, 30);
    await baseline(d2, 50); // never reflects
    // Republicans: changes +20 (r1: 20 -> 40), +40 (r1: 20 -> 60), -10 (r2: 40 -> 30)
    await after(r1, c11, 40, true, true);
    await after(r1, c12, 60, true, false);
    await after(r2, c21, 30, false, true);
    // Democrats: +30 (d1: 30 -> 60); d3 reflects without a baseline, so no pair
    await after(d1, c11, 60, null, true);
    await after(d3, c23, 80, true, null);

    const summary = await impactSummary(db);
    const group = (label: string) => summary.groups.find((entry) => entry.label === label)!.figures;
    expect(summary.peopleWithBaseline).toBe(4);
    expect(summary.conversationsWithAfter).toBe(4);

    // t(0.975) with 3 degrees of freedom is 3.182446; with 2, 4.302653
    const within = (interval: [number, number] | null | undefined, low: number, high: number) => {
      expect(interval![0]).toBeCloseTo(low, 3);
      expect(interval![1]).toBeCloseTo(high, 3);
    };
    // everyone: changes 20, 40, -10, 30: mean 20, sd 21.6025, half 3.182446 * 10.80123
    const everyone = group('Everyone');
    expect(everyone).toMatchObject({
      reflections: 5,
      worthIt: { yes: 3, answered: 4 },
      paired: { pairs: 4, before: 27.5, after: 47.5, change: 20 },
    });
    within(everyone.paired?.interval, 20 - 34.3739, 20 + 34.3739);
    // Republicans: changes 20, 40, -10: mean 16.6667, sd 25.1661, half 4.302653 * 14.52966
    const republicans = group('Republicans');
    expect(republicans).toMatchObject({ reflections: 3, worthIt: { yes: 2, answered: 3 } });
    expect(republicans.paired?.change).toBeCloseTo(16.6667, 3);
    within(republicans.paired?.interval, 16.66667 - 62.5161, 16.66667 + 62.5161);
    // one pair: a mean but no interval
    expect(group('Democrats')).toMatchObject({
      reflections: 2,
      worthIt: { yes: 1, answered: 1 },
      paired: { pairs: 1, before: 30, after: 60, change: 30, interval: null },
    });
    // starters: used 20, -10, 30 (mean 13.3333); not used 40; d3's unsaid one in neither
    expect(group('Used a starter')).toMatchObject({ reflections: 3, paired: { pairs: 3 } });
    expect(group('Used a starter').paired?.change).toBeCloseTo(13.3333, 3);
    expect(group('No starter')).toMatchObject({
      reflections: 1,
      worthIt: { yes: 1, answered: 1 },
      paired: { pairs: 1, change: 40, interval: null },
    });

    const text = formatImpact(summary);
    expect(text).toContain('People with a baseline: 4');
    expect(text).toContain('Conversations with an after-conversation reflection: 4');
    expect(text).toMatch(
      /Everyone\s+5\s+4\s+27\.5\s+47\.5\s+\+20\.0\s+\[-14\.4, \+54\.4\]\s+3\/4 \(75 %\)/,
    );
    expect(text).toMatch(/Democrats\s+2\s+1\s+30\.0\s+60\.0\s+\+30\.0\s+-\s+1\/1 \(100 %\)/);
  });

  test('a new reflection sends the figures to the local cloud', async () => {
    const a = await backend.signUp('REPUBLICAN');
    expect(
      (
        await backend.request('POST', '/reflections', {
          token: a.token,
          body: { stage: 'BASELINE', warmth: 50 },
        })
      ).status,
    ).toBe(200);
    await backend.server.settle();
    const { impact } = (await (await fetch(`${inject('cloudUrl')}/impact`)).json()) as {
      impact: { text: string; summary: { peopleWithBaseline: number } };
    };
    const count = (await impactSummary(backend.server.database)).peopleWithBaseline;
    expect(impact.summary.peopleWithBaseline).toBe(count);
    expect(impact.text).toContain(`People with a baseline: ${count}`);
  });
});
