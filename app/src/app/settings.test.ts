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
  const load = (settings: Record<string, string>): typeof Settings =>
    withBuildSettings(settings, () => require('./settings'));
  const endpoints = (settings: typeof Settings) => ({
    api: settings.API_BASE_URL.DEV,
    realtime: `${settings.REALTIME_DEV_HOST}:${settings.REALTIME_DEV_PORT}`,
    objectStore: settings.OBJECT_STORE_ENDPOINT,
    identityPool: settings.IDENTITY_POOL_ENDPOINT,
    analytics: settings.ANALYTICS_SERVER_URL,
    authEmulator: settings.FIREBASE_AUTH_EMULATOR_URL,
  });

  test("one address points every local service there, on the local system's ports", () => {
    const settings = load({
      EXPO_PUBLIC_SERVER_ENV_SETTING: 'DEV',
      EXPO_PUBLIC_DEV_MACHINE_HOST: '10.0.2.2',
    });
    expect(endpoints(settings)).toEqual({
      api: `http://10.0.2.2:${local.server.port}/api`,
      realtime: `10.0.2.2:${local.realtime.port}`,
      objectStore: `http://10.0.2.2:${local.objectStore.port}`,
      identityPool: `http://10.0.2.2:${local.cloud.port}`,
      analytics: `http://10.0.2.2:${local.cloud.port}/2/httpapi`,
      authEmulator: `http://10.0.2.2:${local.firebase.authEmulatorHost.split(':')[1]}`,
    });
  });

  test('a setting of its own still wins over the address', () => {
    const settings = load({
      EXPO_PUBLIC_SERVER_ENV_SETTING: 'DEV',
      EXPO_PUBLIC_DEV_MACHINE_HOST: '10.0.2.2',
      EXPO_PUBLIC_API_BASE_URL_DEV: 'http://192.168.1.20:3000/api',
    });
    expect(settings.API_BASE_URL.DEV).toBe('http://192.168.1.20:3000/api');
    expect(settings.OBJECT_STORE_ENDPOINT).toBe(`http://10.0.2.2:${local.objectStore.port}`);
  });

  test.each(['TEST', 'PRODUCTION'])(
    'a %s build ignores it and talks to the hosted services',
    (env) => {
      const settings = load({
        EXPO_PUBLIC_SERVER_ENV_SETTING: env,
        EXPO_PUBLIC_DEV_MACHINE_HOST: '10.0.2.2',
      });
      expect(settings.DEV_MACHINE_HOST).toBe('');
      expect(endpoints(settings)).toMatchObject({
        objectStore: '',
        identityPool: '',
        analytics: '',
        authEmulator: '',
      });
    },
  );
});
