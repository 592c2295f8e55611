import type { FederatedCredentials } from '../platform/credentials';
import { withBuildSettings } from './withBuildSettings';

jest.mock('../platform/objectStore', () => ({
  ...jest.requireActual('../platform/objectStore'),
  createObjectStoreClient: jest.fn(() => ({ putObject: jest.fn(async () => undefined) })),
}));

type MediaStore = typeof import('./mediaStore');

const load = (env: Record<string, string> = {}): MediaStore =>
  withBuildSettings(env, () => require('./mediaStore'));

const fresh: FederatedCredentials = {
  refresh: async () => ({ accessKeyId: 'AKID', secretAccessKey: 'S' }),
  current: () => ({ accessKeyId: 'AKID', secretAccessKey: 'S', sessionToken: 'TOK' }),
  needsRenewing: () => false,
};

test.each([
  ['PRODUCTION', 'crossaisle-users'],
  ['TEST', 'crossaisle-users-test'],
  ['DEV', 'crossaisle-users-dev'],
  ['staging', 'crossaisle-users-dev'],
])('AWS_ENV_SETTING %s uses the bucket %s', (setting, bucket) => {
  expect(load({ EXPO_PUBLIC_AWS_ENV_SETTING: setting }).getBucket()).toBe(bucket);
});

test('before any credentials there is no client: uploads and signings fail as missing credentials', async () => {
  const store = load();
  expect(() => store.getFile('1/a.jpg')).toThrow('Missing credentials in config');
  await expect(
    store.putObject({
      Body: new Uint8Array(),
      Bucket: 'b',
      Key: 'k',
      ServerSideEncryption: 'AES256',
      ContentType: 'image/jpeg',
    }),
  ).rejects.toThrow('Missing credentials in config');
});

describe('getFile', () => {
  afterEach(() => jest.useRealTimers());

  test('signs for the environment’s bucket, valid 3600 s from each signing', () => {
    const store = load({ EXPO_PUBLIC_AWS_ENV_SETTING: 'DEV' });
    store.configureMediaStore('us-east-1', fresh);
    store.setS3Client();
    jest.useFakeTimers({ now: new Date('2026-12-22T21:00:00Z') });
    const first = new URL(store.getFile('3/messages/direct/4/x.png'));
    jest.setSystemTime(new Date('2026-12-22T21:00:05Z'));
    const second = new URL(store.getFile('3/messages/direct/4/x.png'));

    expect(first.host).toBe('crossaisle-users-dev.s3.us-east-1.amazonaws.com');
    expect(first.pathname).toBe('/3/messages/direct/4/x.png');
    expect(first.searchParams.get('X-Amz-Security-Token')).toBe('TOK');
    expect(
      [first, second].map((u) => [
        u.searchParams.get('X-Amz-Date'),
        u.searchParams.get('X-Amz-Expires'),
      ]),
    ).toEqual([
      ['20261222T210000Z', '3600'],
      ['20261222T210005Z', '3600'],
    ]);
  });

  test('keys that need renewing sign nothing: they count as missing', () => {
    const store = load();
    store.configureMediaStore('us-east-1', { ...fresh, needsRenewing: () => true });
    store.setS3Client();
    expect(() => store.getFile('3/messages/direct/4/x.png')).toThrow(
      'Missing credentials in config',
    );
  });

  test('after sign-out the credentials and the client are gone', () => {
    const store = load();
    store.configureMediaStore('us-east-1', fresh);
    store.setS3Client();
    store.clearMediaStoreCredentials();
    expect(store.getMediaStoreCredentials()).toBeNull();
    expect(() => store.getFile('k')).toThrow('Missing credentials in config');
  });
});
