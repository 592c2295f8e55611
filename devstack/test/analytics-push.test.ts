import { createInstance, Identify } from '@amplitude/analytics-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Feed } from '../src/feed.ts';
import {
  type Devstack,
  listAnalyticsEvents,
  listPushNotifications,
  listPushOpens,
  localConfig,
  openPushNotification,
  startDevstack,
} from '../src/index.ts';

let stack: Devstack;

beforeAll(async () => {
  stack = await startDevstack({
    ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 },
    quiet: true,
  });
});

afterAll(() => stack?.stop());

const amplitude = (apiKey: string) => {
  const client = createInstance();
  // logLevel 0: the refused-key case would otherwise print the SDK's own error
  client.init(apiKey, {
    serverUrl: stack.endpoints.analyticsServerUrl,
    flushIntervalMillis: 50,
    logLevel: 0,
  });
  return client;
};

describe('analytics collector with the Amplitude SDK', () => {
  it('stores tracked events and identify calls, filterable by user and device', async () => {
    const client = amplitude(localConfig.analytics.apiKey);
    const results = await Promise.all([
      client.track('Joined Queue', { party: 'republican' }, { user_id: 'user-10' }).promise,
      client.identify(new Identify().set('party', 'republican'), { user_id: 'user-10' }).promise,
      client.track('Opened App', undefined, { device_id: 'device-20' }).promise,
    ]);
    expect(results.map((result) => result.code)).toEqual([200, 200, 200]);

    const mine = await listAnalyticsEvents(stack.endpoints.cloud, { user_id: 'user-10' });
    expect(
      mine.map((event) => [event.event_type, event.event_properties ?? event.user_properties]),
    ).toEqual([
      ['Joined Queue', { party: 'republican' }],
      ['$identify', { $set: { party: 'republican' } }],
    ]);
    const device = await listAnalyticsEvents(stack.endpoints.cloud, { device_id: 'device-20' });
    expect(device.map((event) => event.event_type)).toEqual(['Opened App']);
    const later = await listAnalyticsEvents(stack.endpoints.cloud, {
      since: mine[0].created_at,
      user_id: 'user-10',
    });
    expect(later.map((event) => event.event_type)).toEqual(['$identify']);
  });

  it('refuses an unknown api_key and keeps nothing', async () => {
    const result = await amplitude('not-our-key').track('Sneaky', undefined, { user_id: 'user-11' })
      .promise;
    expect(result.code).toBe(400);
    expect(await listAnalyticsEvents(stack.endpoints.cloud, { user_id: 'user-11' })).toEqual([]);
  });

  it.each([
    ['an event without event_type', { events: [{ user_id: 'user-12' }] }],
    ['an event with neither user_id nor device_id', { events: [{ event_type: 'x' }] }],
    ['no events', { events: [] }],
    ['a body that is not JSON', 'not json'],
  ])('answers %s with code 400 in the body', async (_name, payload) => {
    const res = await fetch(stack.endpoints.analyticsServerUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body:
        typeof payload === 'string'
          ? payload
          : JSON.stringify({ api_key: localConfig.analytics.apiKey, ...payload }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400, error: expect.any(String) });
  });

  it("keeps its own id and time on every event, whatever the sender's fields say", async () => {
    const post = (event: object) =>
      fetch(stack.endpoints.analyticsServerUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ api_key: localConfig.analytics.apiKey, events: [event] }),
      });
    await post({
      event_type: 'Dated',
      user_id: 'user-13',
      id: 'mine',
      created_at: '2999-01-01T00:00:00.000Z',
    });
    await post({ event_type: 'Later', user_id: 'user-13' });
    const [dated, later] = await listAnalyticsEvents(stack.endpoints.cloud, { user_id: 'user-13' });
    expect(dated.id).not.toBe('mine');
    expect(Date.parse(dated.created_at)).toBeLessThan(Date.now() + 1000);
    // a poller from the first event still sees the next one
    const after = await listAnalyticsEvents(stack.endpoints.cloud, {
      user_id: 'user-13',
      since: dated.created_at,
    });
    expect(after.map((event) => event.id)).toEqual([later.id]);
  });
});

describe('feed memory', () => {
  it('drops the oldest records past its size in bytes as well as in records', () => {
    const feed = new Feed<{ id: string; created_at: string; text: string }>(100, 1000);
    for (let i = 0; i < 10; i += 1) feed.add({ text: `${i}`.padEnd(300, '.') });
    expect(feed.list().map((record) => record.text[0])).toEqual(['8', '9']);
  });
});

describe('push outbox', () => {
  const { appId, apiKey } = localConfig.push;
  const send = (body: object, authorization = `Key ${apiKey}`) =>
    fetch(`${stack.endpoints.push}/notifications?c=push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization },
      body: JSON.stringify(body),
    });
  const notification = (userId: string, extra: object = {}) => ({
    app_id: appId,
    filters: [{ field: 'tag', key: 'user_id', relation: '=', value: userId }],
    contents: { en: 'You have a new match!' },
    headings: { en: 'Crossaisle' },
    data: { type: 'match', client_id: '7' },
    ...extra,
  });

  it('records notifications by user, and a poller sees only newer ones', async () => {
    const first = await send(notification('42'));
    expect(first.status).toBe(200);
    const { id } = (await first.json()) as { id: string };
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const [recorded] = await listPushNotifications(stack.endpoints.cloud, { user_id: '42' });
    expect(recorded).toMatchObject({
      id,
      app_id: appId,
      user_id: '42',
      contents: { en: 'You have a new match!' },
      headings: { en: 'Crossaisle' },
      data: { type: 'match', client_id: '7' },
    });

    await send(notification('43'));
    await send(notification('42', { data: { type: 'message', client_id: '8' } }));
    const newer = await listPushNotifications(stack.endpoints.cloud, {
      user_id: '42',
      since: recorded.created_at,
    });
    expect(newer.map((entry) => entry.data?.type)).toEqual(['message']);
  });

  it.each([
    ['a wrong REST key', notification('44'), 'Key wrong', 401],
    ['no Authorization header', notification('44'), '', 401],
    ['another app id', notification('44', { app_id: 'someone-else' }), `Key ${apiKey}`, 400],
    [
      'no user_id tag filter',
      notification('44', { filters: [{ field: 'tag', key: 'party', value: 'x' }] }),
      `Key ${apiKey}`,
      400,
    ],
    [
      'no English content',
      notification('44', { contents: { fr: 'Bonjour' } }),
      `Key ${apiKey}`,
      400,
    ],
    [
      'data over 2048 bytes',
      notification('44', { data: { type: 'x', pad: 'x'.repeat(2048) } }),
      `Key ${apiKey}`,
      400,
    ],
  ])('refuses %s and records nothing', async (_name, body, authorization, status) => {
    const res = await send(body, authorization);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ errors: [expect.any(String)] });
    expect(await listPushNotifications(stack.endpoints.cloud, { user_id: '44' })).toEqual([]);
  });

  it('relays a tap on a notification to a poller of that user', async () => {
    const sent = await send(notification('45', { data: { type: 'message', client_id: '9' } }));
    const { id } = (await sent.json()) as { id: string };
    await openPushNotification(stack.endpoints.cloud, id);
    expect(await listPushOpens(stack.endpoints.cloud, { user_id: '45' })).toMatchObject([
      { notification_id: id, user_id: '45', data: { type: 'message', client_id: '9' } },
    ]);
    expect(await listPushOpens(stack.endpoints.cloud, { user_id: '46' })).toEqual([]);
    await expect(openPushNotification(stack.endpoints.cloud, 'no-such-id')).rejects.toThrow('404');
  });

  it('answers an open of a malformed id with 400', async () => {
    const res = await fetch(`${stack.endpoints.cloud}/push/notifications/%E0%A4%A/open`, {
      method: 'POST',
    });
    expect(res.status).toBe(400);
  });

  it('rejects a since that is not a time', async () => {
    const res = await fetch(`${stack.endpoints.cloud}/push/notifications?since=yesterday`);
    expect(res.status).toBe(400);
  });
});

describe('report inbox and impact figures', () => {
  const hand = (key: string, body: string, path = '/reports') =>
    fetch(`${stack.endpoints.cloud}${path}`, {
      method: 'POST',
      headers: { authorization: `Key ${key}`, 'content-type': 'application/json' },
      body,
    });

  it('lists the reports the backend hands over, and refuses a wrong key or a non-object', async () => {
    const report = { id: 7, reason: 'SPAM', evidence: [{ id: 1, author_id: 3, body: 'buy now' }] };
    expect((await hand(localConfig.reports.apiKey, JSON.stringify(report))).status).toBe(200);
    expect((await hand('wrong', JSON.stringify(report))).status).toBe(401);
    expect((await hand(localConfig.reports.apiKey, '[1]')).status).toBe(400);
    const listed = await (await fetch(`${stack.endpoints.cloud}/reports`)).json();
    expect(listed.reports).toEqual([
      { id: expect.any(String), created_at: expect.any(String), report },
    ]);
  });

  it('keeps the latest impact figures the backend sends, with the reports key, for the page', async () => {
    const current = async () =>
      (await (await fetch(`${stack.endpoints.cloud}/impact`)).json()).impact;
    expect(await current()).toBeNull();
    const key = localConfig.reports.apiKey;
    const figures = (text: string) => JSON.stringify({ summary: { peopleWithBaseline: 1 }, text });
    expect((await hand(key, figures('first'), '/impact')).status).toBe(200);
    expect((await hand(key, figures('second'), '/impact')).status).toBe(200);
    const refused = [
      ['wrong', figures('forged')],
      [key, '[1]'],
      [key, JSON.stringify({ summary: {} })],
    ];
    for (const [from, body] of refused)
      expect((await hand(from!, body!, '/impact')).status).not.toBe(200);
    expect(await current()).toEqual({
      summary: { peopleWithBaseline: 1 },
      text: 'second',
      received_at: expect.any(String),
    });
  });
});
