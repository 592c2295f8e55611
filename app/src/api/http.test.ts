import { buildQueryString, del, get, getBaseUrl, post, put, REQUEST_TIMEOUT_MS } from './http';

type Answer = { status: number; body: string } | Error;

function answerWith(answer: Answer) {
  const fetchMock = jest.fn(async () => {
    if (answer instanceof Error) throw answer;
    return { status: answer.status, text: async () => answer.body } as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

const HEADERS = [
  ['Authorization', 'Bearer TOKEN'],
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json'],
];

describe('buildQueryString', () => {
  test.each([
    ['no record', undefined, ''],
    ['an empty record', {}, '?'],
    ['numbers and booleans', { start_at: 120, is_new: true }, '?start_at=120&is_new=true'],
    ['reserved characters', { q: 'a b&c' }, '?q=a%20b%26c'],
    ['the marks that stay', { "-_.!~*'()": "-_.!~*'()" }, "?-_.!~*'()=-_.!~*'()"],
    ['UTF-8 bytes', { é: '€/=' }, '?%C3%A9=%E2%82%AC%2F%3D'],
  ])('%s', (_name, query, expected) => {
    expect(buildQueryString(query)).toBe(expected);
  });
});

describe('requests', () => {
  test.each([
    ['get without a query', () => get('TOKEN', '/users'), 'GET', '/users', undefined],
    ['get with an empty query', () => get('TOKEN', '/users', {}), 'GET', '/users?', undefined],
    [
      'get with a query',
      () => get('TOKEN', '/messages/direct/7', { start_at: 120, is_new: false }),
      'GET',
      '/messages/direct/7?start_at=120&is_new=false',
      undefined,
    ],
    ['post without a body', () => post('TOKEN', '/connections'), 'POST', '/connections', undefined],
    [
      'post with a body',
      () => post('TOKEN', '/users', { phone_number: '+15555550123', email: null }),
      'POST',
      '/users',
      '{"phone_number":"+15555550123","email":null}',
    ],
    [
      'put',
      () => put('TOKEN', '/users', { political_party: 'DEMOCRAT', queued_at: null }),
      'PUT',
      '/users',
      '{"political_party":"DEMOCRAT","queued_at":null}',
    ],
    ['del', () => del('TOKEN', '/connections/9'), 'DELETE', '/connections/9', undefined],
  ])('%s', async (_name, send, method, path, body) => {
    const fetchMock = answerWith({ status: 200, body: '{"id":1}' });
    await expect(send()).resolves.toEqual({ id: 1 });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(getBaseUrl() + path);
    expect(init.method).toBe(method);
    expect(Object.entries(init.headers as Record<string, string>)).toEqual(HEADERS);
    expect(init.body).toBe(body);
    expect('body' in init).toBe(body !== undefined);
  });

  test('the base URL of the default (test) environment', () => {
    expect(getBaseUrl()).toBe('https://test-api.crossaisle.com/api');
  });
});

describe('failures', () => {
  test.each<[string, Answer, Record<string, unknown>]>([
    [
      'a JSON string error keeps its text and status, no description',
      { status: 500, body: '"Requester not found"' },
      { message: 'Requester not found', status: 500, description: undefined },
    ],
    [
      'a JSON value other than a string',
      { status: 400, body: '{"error":"Bad Request"}' },
      { message: '{"error":"Bad Request"}', status: 400, description: undefined },
    ],
    [
      'a 200 with an empty body',
      { status: 200, body: '' },
      { status: undefined, description: 'No internet connection' },
    ],
    [
      'an error page that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      { status: undefined, description: 'No internet connection' },
    ],
    [
      'no answer at all',
      new TypeError('Network request failed'),
      {
        message: 'Network request failed',
        status: undefined,
        description: 'No internet connection',
      },
    ],
  ])('%s', async (_name, answer, expected) => {
    answerWith(answer);
    const error = (await get('TOKEN', '/users').catch((e: unknown) => e)) as Record<
      string,
      unknown
    >;
    const seen = Object.fromEntries(Object.keys(expected).map((field) => [field, error[field]]));
    expect(seen).toEqual(expected);
  });
});

describe('a stalled request', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // a connection that accepts the request and never answers
  function stall() {
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () =>
            reject(new Error('The operation was aborted.')),
          );
        }),
    ) as unknown as typeof fetch;
  }

  test('ends after the time limit as no internet connection', async () => {
    stall();
    const outcome = get('TOKEN', '/connections').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ description: 'No internet connection' });
    expect((await outcome) as object).not.toHaveProperty('status');
  });

  test('an answer in time leaves no timer behind', async () => {
    answerWith({ status: 200, body: '[]' });
    await expect(get('TOKEN', '/connections')).resolves.toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
