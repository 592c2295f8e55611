import { type AppDispatch, createAppStore } from '../app/store';
import type { MessageRecord, UserRecord } from '../models/records';
import { loadRealtimeClient } from '../platform/realtime';
import { withBuildSettings } from './withBuildSettings';

jest.mock('../platform/push', () => ({ setInFocusDisplaying: jest.fn() }));
jest.mock('../platform/realtime', () => ({ loadRealtimeClient: jest.fn() }));

/** A realtime client that records its channel's handlers so the test can raise events. */
function fakeClient() {
  const handlers = new Map<string, (data: unknown) => void>();
  const client = {
    subscribe: jest.fn(() => ({
      bind: (event: string, handler: (data: unknown) => void) => handlers.set(event, handler),
    })),
    disconnect: jest.fn(),
    raise: (event: string, data: unknown) => handlers.get(event)?.(data),
  };
  return client;
}

type Realtime = typeof import('./realtime');

const load = (env: Record<string, string> = {}): Realtime =>
  withBuildSettings(env, () => require('./realtime'));

const createMock = jest.fn();
beforeEach(() => jest.mocked(loadRealtimeClient).mockResolvedValue(createMock));

test('at load the push client is told to show nothing in the foreground', () => {
  jest.isolateModules(() => {
    require('./realtime');
    expect(require('../platform/push').setInFocusDisplaying).toHaveBeenCalledWith(0);
  });
});

test('the three events of the private channel reach the store', async () => {
  const realtime = load();
  const client = fakeClient();
  createMock.mockReturnValueOnce(client);
  const seen: unknown[] = [];
  const dispatch = ((action: unknown) => seen.push(action)) as AppDispatch;

  expect(realtime.getPusher()).toBeNull();
  await realtime.setPusherClient('T', 42)(dispatch);
  expect(realtime.getPusher()).toBe(client);
  expect(client.subscribe).toHaveBeenCalledWith('private-42');

  const other: UserRecord = { id: 7, political_party: 'REPUBLICAN' };
  const message: MessageRecord = {
    id: 3,
    author_id: 7,
    body: 'hi',
    medium: null,
    created_at: '2026-12-22T20:00:00Z',
  };
  client.raise('receive-connection', { client: other, user_id: 42 });
  client.raise('receive-message', { client_id: 7, message });
  client.raise('block-connection', { client_id: 7 });
  expect(seen).toEqual([
    { type: 'RECEIVE_CONNECTION', data: { user: other, clientId: 42 } },
    { type: 'RECEIVE_MESSAGE', data: { userId: 7, message } },
    // the partner's leave, told apart from the client's own
    { type: 'REMOVE_CONNECTION', data: { userId: 7, partnerLeft: true } },
  ]);
});

test('a pairing on the channel is told to its listeners; the own record coming back is not', async () => {
  const realtime = load();
  const client = fakeClient();
  createMock.mockReturnValueOnce(client);
  const paired = jest.fn();
  const remove = realtime.onRealtimePairing(paired);
  await realtime.setPusherClient('T', 42)(jest.fn() as unknown as AppDispatch);

  client.raise('receive-connection', { client: { id: 7 }, user_id: 42 });
  client.raise('receive-connection', { client: { id: 42 }, user_id: 42 });
  expect(paired.mock.calls).toEqual([[{ id: 7 }]]);
  remove();
  client.raise('receive-connection', { client: { id: 8 }, user_id: 42 });
  expect(paired).toHaveBeenCalledTimes(1);
});

test('missed events: a subscription again after a drop, or a failed one, asks for one reload each', async () => {
  const realtime = load();
  const client = fakeClient();
  createMock.mockReturnValueOnce(client);
  const reloads = jest.fn();
  const remove = realtime.onRealtimeResync(reloads);
  await realtime.setPusherClient('T', 42)(jest.fn() as unknown as AppDispatch);

  client.raise('pusher:subscription_succeeded', {});
  expect(reloads).not.toHaveBeenCalled();
  // the connection dropped and came back: the library subscribes again
  client.raise('pusher:subscription_succeeded', {});
  expect(reloads).toHaveBeenCalledTimes(1);
  client.raise('pusher:subscription_error', { status: 503 });
  expect(reloads).toHaveBeenCalledTimes(2);

  remove();
  client.raise('pusher:subscription_succeeded', {});
  expect(reloads).toHaveBeenCalledTimes(2);
});

test('a second set-up disconnects the earlier client', async () => {
  const realtime = load();
  const first = fakeClient();
  const second = fakeClient();
  createMock.mockReturnValueOnce(first).mockReturnValueOnce(second);
  const store = createAppStore();
  await store.dispatch(realtime.setPusherClient('T', 1));
  await store.dispatch(realtime.setPusherClient('T', 1));
  expect(first.disconnect).toHaveBeenCalledTimes(1);
  expect(second.disconnect).not.toHaveBeenCalled();
  expect(realtime.getPusher()).toBe(second);
});

describe('while the library loads', () => {
  test('a set-up overtaken by a later one makes no client of its own', async () => {
    const realtime = load();
    const second = fakeClient();
    createMock.mockReturnValueOnce(second);
    const store = createAppStore();
    await Promise.all([
      store.dispatch(realtime.setPusherClient('T', 1)),
      store.dispatch(realtime.setPusherClient('T', 2)),
    ]);
    expect(createMock).toHaveBeenCalledTimes(1);
    expect(second.subscribe).toHaveBeenCalledWith('private-2');
    expect(realtime.getPusher()).toBe(second);
  });

  test('a library that failed to arrive fails the set-up and leaves no client', async () => {
    const realtime = load();
    const failure = new Error('the chunk did not arrive');
    jest.mocked(loadRealtimeClient).mockRejectedValueOnce(failure);
    await expect(createAppStore().dispatch(realtime.setPusherClient('T', 1))).rejects.toBe(failure);
    expect(realtime.getPusher()).toBeNull();
  });
});

test.each([
  [
    'DEV: the local server without TLS',
    { EXPO_PUBLIC_SERVER_ENV_SETTING: 'DEV', EXPO_PUBLIC_REALTIME_DEV_PORT: '6123' },
    '5d1c6b3a0e9f7a2b4c8d',
    {
      cluster: 'us2',
      wsHost: '127.0.0.1',
      wsPort: 6123,
      forceTLS: false,
      enabledTransports: ['ws'],
    },
  ],
  [
    'TEST: the hosted cluster with TLS',
    {},
    '00000000000000000002',
    { cluster: 'us2', forceTLS: true },
  ],
  [
    'PRODUCTION: the hosted cluster with TLS',
    { EXPO_PUBLIC_SERVER_ENV_SETTING: 'PRODUCTION' },
    '00000000000000000001',
    { cluster: 'us2', forceTLS: true },
  ],
])('options in %s', async (_name, env, key, options) => {
  const realtime = load(env);
  createMock.mockReturnValueOnce(fakeClient());
  await createAppStore().dispatch(realtime.setPusherClient('T', 1));
  const [usedKey, used] = createMock.mock.calls[0];
  expect(usedKey).toBe(key);
  const { channelAuthorization, ...rest } = used;
  expect(rest).toEqual(options);
  expect(typeof channelAuthorization.customHandler).toBe('function');
});

describe('channel authorization', () => {
  const authorize = (realtime: Realtime, channelName: string) =>
    new Promise<[Error | null, unknown]>((resolve) => {
      const [, options] = createMock.mock.calls[0];
      options.channelAuthorization.customHandler(
        { socketId: '123.456', channelName },
        (error: Error | null, data: unknown) => resolve([error, data]),
      );
      void realtime;
    });

  test('each request carries the token current at that moment', async () => {
    const realtime = load();
    createMock.mockReturnValueOnce(fakeClient());
    const tokens = ['first', 'second'];
    await createAppStore().dispatch(
      realtime.setPusherClient('given', 1, async () => tokens.shift() ?? ''),
    );
    const fetchMock = jest.fn(async () => ({
      ok: true,
      status: 200,
      json: async () => ({ auth: 'k:sig' }),
    }));
    global.fetch = fetchMock as unknown as typeof fetch;

    await expect(authorize(realtime, 'private-1')).resolves.toEqual([null, { auth: 'k:sig' }]);
    await authorize(realtime, 'private-convo-1-2');
    const calls = fetchMock.mock.calls as unknown as [string, RequestInit][];
    expect(calls[0][0]).toBe('https://test-api.crossaisle.com/api/pusher/auth');
    expect(calls.map(([, init]) => (init.headers as Record<string, string>).Authorization)).toEqual(
      ['Bearer first', 'Bearer second'],
    );
    expect(calls[1][1].body).toBe('socket_id=123.456&channel_name=private-convo-1-2');
  });

  test('a refused authorization is reported to the client as an error', async () => {
    const realtime = load();
    createMock.mockReturnValueOnce(fakeClient());
    await createAppStore().dispatch(realtime.setPusherClient('T', 1));
    global.fetch = jest.fn(async () => ({
      ok: false,
      status: 403,
      json: async () => 'Forbidden',
    })) as unknown as typeof fetch;
    const [error, data] = await authorize(realtime, 'private-9');
    expect(error?.message).toMatch(/403/);
    expect(data).toBeNull();
  });
});
