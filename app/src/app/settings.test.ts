import { withBuildSettings } from '../api/withBuildSettings';
import * as Settings from './settings';

const { chooseByEnv } = Settings;

describe('chooseByEnv', () => {
  const values = { PRODUCTION: 'prod', TEST: 'test', DEV: 'dev' };

  it.each([
    ['PRODUCTION', 'prod'],
    ['TEST', 'test'],
    ['DEV', 'dev'],
    // anything outside the three environments is development
    ['STAGING', 'dev'],
    ['production', 'dev'],
    ['', 'dev'],
    [undefined, 'dev'],
  ])('setting %p takes the %s value', (setting, expected) => {
    expect(chooseByEnv(setting, values)).toBe(expected);
  });
});

describe('the development machine of a DEV phone build', () => {
  const local = require('../../../config/local.json');
  const host = '10.0.2.2';
  const at = (port: number | string, path = '') => `http://${host}:${port}${path}`;
  const authEmulatorPort = local.firebase.authEmulatorHost.split(':')[1];
  const load = (environments: Record<string, string>, more: Record<string, string> = {}) =>
    withBuildSettings(
      {
        ...Object.fromEntries(
          Object.entries(environments).map(([group, env]) => [
            `EXPO_PUBLIC_${group}_ENV_SETTING`,
            env,
          ]),
        ),
        EXPO_PUBLIC_DEV_MACHINE_HOST: host,
        ...more,
      },
      (): typeof Settings => require('./settings'),
    );
  const endpoints = (settings: typeof Settings) => ({
    objectStore: settings.OBJECT_STORE_ENDPOINT,
    identityPool: settings.IDENTITY_POOL_ENDPOINT,
    analytics: settings.ANALYTICS_SERVER_URL,
    authEmulator: settings.FIREBASE_AUTH_EMULATOR_URL,
  });
  const allDev = { SERVER: 'DEV', AWS: 'DEV', AMPLITUDE: 'DEV' };

  test("one address points every local service there, on the local system's ports", () => {
    const settings = load(allDev);
    expect(settings.API_BASE_URL.DEV).toBe(at(local.server.port, '/api'));
    expect(`${settings.REALTIME_DEV_HOST}:${settings.REALTIME_DEV_PORT}`).toBe(
      `${host}:${local.realtime.port}`,
    );
    expect(endpoints(settings)).toEqual({
      objectStore: at(local.objectStore.port),
      identityPool: at(local.cloud.port),
      analytics: at(local.cloud.port, '/2/httpapi'),
      authEmulator: at(authEmulatorPort),
    });
  });

  test('a setting of its own still wins over the address', () => {
    const settings = load(allDev, { EXPO_PUBLIC_API_BASE_URL_DEV: 'http://192.168.1.20:3000/api' });
    expect(settings.API_BASE_URL.DEV).toBe('http://192.168.1.20:3000/api');
    expect(settings.OBJECT_STORE_ENDPOINT).toBe(at(local.objectStore.port));
  });

  // empty: the SDK's own hosted service
  test.each([
    [
      'the backend group on DEV: its identity emulator there, media and analytics hosted',
      { SERVER: 'DEV', AWS: 'PRODUCTION', AMPLITUDE: 'TEST' },
      { objectStore: '', identityPool: '', analytics: '', authEmulator: at(authEmulatorPort) },
    ],
    [
      'media on DEV only: object store and identity pool there, the rest hosted',
      { SERVER: 'TEST', AWS: 'DEV', AMPLITUDE: 'PRODUCTION' },
      {
        objectStore: at(local.objectStore.port),
        identityPool: at(local.cloud.port),
        analytics: '',
        authEmulator: '',
      },
    ],
    [
      'nothing on DEV: every service hosted',
      { SERVER: 'PRODUCTION', AWS: 'TEST', AMPLITUDE: 'PRODUCTION' },
      { objectStore: '', identityPool: '', analytics: '', authEmulator: '' },
    ],
  ])('%s', (_case, environments, expected) => {
    expect(endpoints(load(environments))).toEqual(expected);
  });
});

describe('personal data in analytics', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['true', false],
    ['on', true],
  ])('EXPO_PUBLIC_ANALYTICS_PERSONAL_DATA=%p sends it: %p', (value, sent) => {
    const settings = withBuildSettings(
      value === undefined ? {} : { EXPO_PUBLIC_ANALYTICS_PERSONAL_DATA: value },
      (): typeof Settings => require('./settings'),
    );
    expect(settings.ANALYTICS_PERSONAL_DATA).toBe(sent);
  });
});
