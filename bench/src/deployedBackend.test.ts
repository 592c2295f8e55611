// The deployed backend gets the settings the in-bench one gets, as the variables main.ts reads,
// and is ready only once main.ts says every process listens.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SettingsOverrides } from '@crossaisle/server';
import { loadSettings, mergeSettings } from '@crossaisle/server';
import { deployedEnvironment, parseProcessCounts, readStartup } from './deployedBackend';
import { backendSettings } from './stack';

/**
 * The cast lets a few fields pass for the whole parameter type. The tests only compare these
 * values as settings and variables.
 */
const cloud = {
  authEmulatorHost: '127.0.0.1:9199',
  realtime: { host: '127.0.0.1', port: 6101 },
  push: 'http://127.0.0.1:4601/push',
} as Parameters<typeof backendSettings>[0];
const DATABASE = 'postgresql://bench@127.0.0.1:5499/crossaisle';

test('the environment main.ts reads back as the settings the in-bench backend runs on', () => {
  const settings = backendSettings(cloud);
  const env = deployedEnvironment(settings, DATABASE, 3456, undefined);
  const deployed = loadSettings(env);
  // The expected side starts from an empty environment, so variables set in the developer's shell
  // can't change it. The database URL is added by hand because deployedEnvironment takes it as an
  // argument of its own, outside the settings.
  const inBench = mergeSettings(loadSettings({}), { ...settings, databaseUrl: DATABASE });
  // Port and host are levelled first, since the bench passes them apart from the settings; the two
  // checks below cover them.
  assert.deepEqual(
    { ...deployed, port: inBench.port, host: inBench.host },
    inBench,
    'every setting the bench gives is one main.ts sees',
  );
  // PORT travels as the string '3456', and strict equality holds only if loadSettings turns it
  // back into a number.
  assert.equal(deployed.port, 3456);
  assert.equal(deployed.host, '127.0.0.1');
  assert.equal(env.BACKEND_PROCESSES, undefined, "unset: main.ts's default");
});

test('the environment, variable by variable', () => {
  // Each want names only what its case adds to the three variables that are set every time.
  const cases: { name: string; settings: SettingsOverrides; processes?: number; want: object }[] = [
    {
      name: 'scalars, realtime without TLS, push',
      settings: {
        env: 'DEV',
        logLevel: 'error',
        realtime: { host: 'h', port: 6001, useTLS: false },
        push: { endpoint: 'http://p' },
      },
      want: {
        SERVER_ENV: 'DEV',
        LOG_LEVEL: 'error',
        REALTIME_HOST: 'h',
        REALTIME_PORT: '6001',
        REALTIME_USE_TLS: 'false',
        PUSH_ENDPOINT: 'http://p',
      },
    },
    {
      name: 'rate limits as COUNT/SECONDS',
      settings: {
        limits: { sends: { count: 1_000_000_000, seconds: 1 }, reports: { count: 3, seconds: 60 } },
      },
      want: { SEND_RATE_LIMIT: '1000000000/1', REPORT_RATE_LIMIT: '3/60' },
    },
    {
      name: 'a process count asked for',
      settings: {},
      processes: 4,
      want: { BACKEND_PROCESSES: '4' },
    },
  ];
  for (const { name, settings, processes, want } of cases) {
    const env = deployedEnvironment(settings, DATABASE, 1, processes);
    // Strict deepEqual fails on an extra variable as well as on a missing one. It also pins that
    // useTLS: false arrives as 'false': only undefined is skipped, not falsy values.
    assert.deepEqual(env, { DATABASE_URL: DATABASE, HOST: '127.0.0.1', PORT: '1', ...want }, name);
  }
});

test('a setting with no variable is refused, not dropped', () => {
  // One case for each lookup that can refuse: top level, realtime and limits. textFilter is false
  // on purpose, as a falsy value must be refused too.
  for (const settings of [
    { textFilter: false },
    { realtime: { appId: 'other' } },
    { limits: { maxOpenConversations: 5 } },
  ] as SettingsOverrides[]) {
    assert.throws(
      () => deployedEnvironment(settings, DATABASE, 1, undefined),
      /no environment variable/,
    );
  }
});

test('ready once every process main.ts chose says it listens', () => {
  const cluster = [
    '3 backend process(es), as BACKEND_PROCESSES says',
    'Backend process 101 listening on http://127.0.0.1:3456/api',
    'Backend process 102 listening on http://127.0.0.1:3456/api',
  ];
  // The wants spell out processes: undefined because strict deepEqual tells a missing key from an
  // undefined one.
  const cases: { name: string; output: string; want: { processes?: number; listening: number } }[] =
    [
      { name: 'nothing yet', output: '', want: { processes: undefined, listening: 0 } },
      {
        name: 'first line not complete',
        output: '3 backend proc',
        want: { processes: undefined, listening: 0 },
      },
      {
        name: 'two of three listening',
        output: `${cluster.join('\n')}\n`,
        want: { processes: 3, listening: 2 },
      },
      {
        name: 'one process',
        output:
          '1 backend process(es): one per 6 of 8 cores, 1 to 8 (BACKEND_PROCESSES sets another count)\nBackend listening on http://127.0.0.1:3456/api, on PostgreSQL\n',
        want: { processes: 1, listening: 1 },
      },
      {
        name: 'a process that ended is not one that listens',
        output:
          '2 backend process(es), as BACKEND_PROCESSES says\nBackend process 7 ended (1); starting another\n',
        want: { processes: 2, listening: 0 },
      },
    ];
  for (const { name, output, want } of cases) {
    // With two of three listening the result is 3 and 2, so startDeployedBackend keeps polling, as
    // it needs listening to reach processes.
    assert.deepEqual(readStartup(output), want, name);
  }
});

test('--backend-processes takes whole numbers from 1', () => {
  // The space before 4 is trimmed, and the order given is kept.
  assert.deepEqual(parseProcessCounts('1,2, 4,7'), [1, 2, 4, 7]);
  // An empty string splits into one empty part, which fails the digit pattern. In '2,,4' the empty
  // middle part refuses the whole list, good counts included.
  for (const bad of ['', '0', '2,,4', 'auto', '1.5', '-1']) {
    assert.throws(() => parseProcessCounts(bad), /whole numbers from 1/, bad);
  }
});
