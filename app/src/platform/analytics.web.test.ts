import type * as AnalyticsWeb from './analytics.web';

/** The browser's analytics client over an SDK chunk that fails to arrive `failures` times. */
function withSdkChunk(initialFailures: number) {
  let attempts = 0;
  let failures = initialFailures;
  const sdk = { init: jest.fn(), track: jest.fn(), setUserId: jest.fn(), identify: jest.fn() };
  let module!: typeof AnalyticsWeb;
  jest.isolateModules(() => {
    jest.doMock('@amplitude/analytics-browser', () => {
      attempts += 1;
      if (attempts <= failures) throw new Error('Loading module failed');
      return {
        createInstance: () => sdk,
        Identify: class {
          set() {}
          unset() {}
        },
      };
    });
    module = require('./analytics.web');
  });
  const client = module.createAnalyticsClient('key', 'http://127.0.0.1:4600/2/httpapi');
  return {
    client,
    sdk,
    start: module.startAnalytics,
    attempts: () => attempts,
    linkBack: () => {
      failures = attempts;
    },
  };
}

const tracked = (sdk: { track: jest.Mock }) => sdk.track.mock.calls.map(([name]) => name);

beforeEach(() => {
  jest.useFakeTimers();
  // the chunk is required after `isolateModules` returns: forget the last test's
  jest.resetModules();
});
afterEach(() => jest.useRealTimers());

test('a chunk that failed twice is fetched again, and the events kept meanwhile all go out in order', async () => {
  const { client, sdk, start, attempts } = withSdkChunk(2);
  client.logEvent('App - Open App');
  start();
  await jest.advanceTimersByTimeAsync(0);
  client.logEvent('App - Minimize App');
  await jest.advanceTimersByTimeAsync(1000);
  expect(attempts()).toBe(2);
  expect(sdk.track).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(2000);
  expect(attempts()).toBe(3);
  expect(tracked(sdk)).toEqual(['App - Open App', 'App - Minimize App']);
  client.logEvent('App - Focus App');
  expect(tracked(sdk)).toEqual(['App - Open App', 'App - Minimize App', 'App - Focus App']);
});

test('while the SDK is away at most 1,000 events wait: the oldest go, the user id stays', async () => {
  const { client, sdk, start, attempts, linkBack } = withSdkChunk(Number.POSITIVE_INFINITY);
  client.setUserId(5);
  for (let n = 1; n <= 1005; n += 1) client.logEvent(`Event ${n}`);
  start();
  // the link is back after some minutes of failures
  await jest.advanceTimersByTimeAsync(5 * 60_000);
  expect(sdk.track).not.toHaveBeenCalled();
  expect(attempts()).toBeGreaterThan(5);
  linkBack();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(sdk.setUserId).toHaveBeenCalledWith('5');
  expect(tracked(sdk)).toHaveLength(1000);
  expect(tracked(sdk)[0]).toBe('Event 6');
  expect(tracked(sdk).at(-1)).toBe('Event 1005');
});
