import { addOpenedListener, raiseOpened, setTag } from './push.web';

test('the page raises "opened" for every listener until it is removed', () => {
  const handler = jest.fn();
  const remove = addOpenedListener(handler);
  const page = globalThis as unknown as {
    crossaislePush: { open: typeof raiseOpened; tags: () => object };
  };
  page.crossaislePush.open({ type: 'receive-message', client_id: 7 });
  expect(handler).toHaveBeenCalledWith({
    additionalData: { type: 'receive-message', client_id: 7 },
  });
  remove();
  raiseOpened({ type: 'receive-connection' });
  expect(handler).toHaveBeenCalledTimes(1);
});

test('tags are kept for the page to read', () => {
  setTag('user_id', '42');
  const page = globalThis as unknown as { crossaislePush: { tags: () => object } };
  expect(page.crossaislePush.tags()).toEqual({ user_id: '42' });
});

describe("notifications opened on the local cloud's page", () => {
  const OPENS_URL = 'http://127.0.0.1:4600/push/opens';
  const START = Date.parse('2026-12-23T22:00:00.000Z');
  const at = (ms: number) => new Date(START + ms).toISOString();
  // the outbox's list of opens, answered as it answers: the user's, made strictly after `since`
  let recorded: { user_id: string; created_at: string; data?: object }[];
  let answer: (url: string) => Promise<Response>;
  let fetchMock: jest.SpyInstance;
  let push: typeof import('./push.web');

  const outbox = async (url: string) => {
    const query = new URL(url).searchParams;
    const since = Date.parse(query.get('since') ?? '');
    const opens = recorded.filter(
      (open) => open.user_id === query.get('user_id') && Date.parse(open.created_at) > since,
    );
    return new Response(JSON.stringify({ opens }), { status: 200 });
  };

  const load = (opensUrl: string) => {
    process.env.EXPO_PUBLIC_PUSH_OPENS_URL = opensUrl;
    jest.isolateModules(() => {
      push = require('./push.web');
    });
    delete process.env.EXPO_PUBLIC_PUSH_OPENS_URL;
  };

  beforeEach(() => {
    jest.useFakeTimers({ now: START });
    recorded = [{ user_id: '42', created_at: at(-5000), data: { type: 'receive-connection' } }];
    answer = outbox;
    fetchMock = jest.spyOn(globalThis, 'fetch').mockImplementation((url) => answer(String(url)));
  });
  afterEach(() => {
    jest.useRealTimers();
    fetchMock.mockRestore();
  });

  test('each open for the tagged user raises "opened" once; earlier opens and other users\' do not', async () => {
    load(OPENS_URL);
    const handler = jest.fn();
    push.addOpenedListener(handler);
    push.setTag('user_id', '42');
    recorded.push(
      { user_id: '7', created_at: at(100), data: { type: 'receive-message', client_id: 42 } },
      { user_id: '42', created_at: at(200), data: { type: 'receive-message', client_id: 7 } },
    );
    await jest.advanceTimersByTimeAsync(push.OPENS_POLL_MS);
    expect(handler.mock.calls).toEqual([
      [{ additionalData: { type: 'receive-message', client_id: 7 } }],
    ]);

    recorded.push({ user_id: '42', created_at: at(1500), data: { type: 'receive-connection' } });
    await jest.advanceTimersByTimeAsync(push.OPENS_POLL_MS * 3);
    expect(handler.mock.calls.map(([opened]) => opened.additionalData.type)).toEqual([
      'receive-message',
      'receive-connection',
    ]);
  });

  test('a poll that fails is made again, and loses nothing', async () => {
    load(OPENS_URL);
    const handler = jest.fn();
    push.addOpenedListener(handler);
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    push.setTag('user_id', '42');
    recorded.push({ user_id: '42', created_at: at(100), data: { type: 'receive-connection' } });
    await jest.advanceTimersByTimeAsync(push.OPENS_POLL_MS);
    expect(handler).not.toHaveBeenCalled();
    answer = outbox;
    await jest.advanceTimersByTimeAsync(push.OPENS_POLL_MS);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('a build without the local cloud asks nothing', async () => {
    load('');
    push.setTag('user_id', '42');
    await jest.advanceTimersByTimeAsync(push.OPENS_POLL_MS * 3);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
