import { describe, expect, it } from 'vitest';
import { batchEventsUrl } from '../src/realtimeClient.ts';

const realtime = {
  appId: '1234',
  key: 'key',
  secret: 'secret',
  host: undefined,
  port: undefined,
  useTLS: true,
  cluster: undefined,
};

describe('where the batch call goes', () => {
  it.each([
    [
      'the local stand-in',
      { host: '127.0.0.1', port: 6001, useTLS: false },
      'http://127.0.0.1:6001',
    ],
    ['a set host on the default port', { host: 'rt.example.com' }, 'https://rt.example.com'],
    ['the hosted service on its cluster', { cluster: 'eu' }, 'https://api-eu.pusher.com'],
    ['the hosted service, no cluster set', {}, 'https://api-us2.pusher.com'],
    // the SDK takes a port only with a host
    ['a port without a host', { port: 6001, cluster: 'eu' }, 'https://api-eu.pusher.com'],
  ])('%s', (_, given, origin) => {
    expect(batchEventsUrl({ ...realtime, ...given })).toEqual({
      origin,
      path: '/apps/1234/batch_events',
    });
  });
});
