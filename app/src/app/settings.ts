// Build settings. Every value is fixed when the bundle is built: Expo inlines each
// `process.process.env.EXPO_PUBLIC_*` expression below at build time, so nothing is read at run time.
// Production and test values are placeholders that a deployment replaces.

export const ENV_TYPES = {
  DEV: 'DEV',
  TEST: 'TEST',
  PRODUCTION: 'PRODUCTION',
} as const;

export type EnvType = (typeof ENV_TYPES)[keyof typeof ENV_TYPES];

export interface PerEnvironment<T> {
  PRODUCTION: T;
  TEST: T;
  DEV: T;
}

/** Production for PRODUCTION, test for TEST, development for anything else. */
export function chooseByEnv<T>(setting: string | undefined, values: PerEnvironment<T>): T {
  if (setting === ENV_TYPES.PRODUCTION) return values.PRODUCTION;
  if (setting === ENV_TYPES.TEST) return values.TEST;
  return values.DEV;
}

export const SERVER_ENV_SETTING: string =
  process.env.EXPO_PUBLIC_SERVER_ENV_SETTING || ENV_TYPES.TEST;
export const AWS_ENV_SETTING: string =
  process.env.EXPO_PUBLIC_AWS_ENV_SETTING || ENV_TYPES.PRODUCTION;
export const AMPLITUDE_ENV_SETTING: string =
  process.env.EXPO_PUBLIC_AMPLITUDE_ENV_SETTING || ENV_TYPES.PRODUCTION;

/**
 * DEV phone builds: the development machine's address, where `npm start` runs the local
 * system (10.0.2.2 from the Android emulator; the machine's network address from a phone).
 * Empty means this device itself, as for the web build on that machine. It applies to each
 * group of services whose environment setting is DEV; the others stay hosted.
 */
export const DEV_MACHINE_HOST: string = process.env.EXPO_PUBLIC_DEV_MACHINE_HOST || '';

// the fixed ports of the local system (config/local.json)
export const LOCAL_PORTS = {
  backend: 3000,
  realtime: 6001,
  objectStore: 4568,
  cloud: 4600,
  authEmulator: 9099,
} as const;

/** A local service on the development machine when its group is built for DEV; empty otherwise. */
const onDevMachine = (envSetting: string, port: number, path = '') =>
  DEV_MACHINE_HOST && chooseByEnv(envSetting, { PRODUCTION: false, TEST: false, DEV: true })
    ? `http://${DEV_MACHINE_HOST}:${port}${path}`
    : '';

export const API_BASE_URL: PerEnvironment<string> = {
  PRODUCTION: process.env.EXPO_PUBLIC_API_BASE_URL_PRODUCTION || 'https://api.crossaisle.com/api',
  TEST: process.env.EXPO_PUBLIC_API_BASE_URL_TEST || 'https://test-api.crossaisle.com/api',
  DEV:
    process.env.EXPO_PUBLIC_API_BASE_URL_DEV ||
    onDevMachine(SERVER_ENV_SETTING, LOCAL_PORTS.backend, '/api') ||
    `http://localhost:${LOCAL_PORTS.backend}/api`,
};

export const REALTIME_APP_KEY: PerEnvironment<string> = {
  PRODUCTION: process.env.EXPO_PUBLIC_REALTIME_APP_KEY_PRODUCTION || '00000000000000000001',
  TEST: process.env.EXPO_PUBLIC_REALTIME_APP_KEY_TEST || '00000000000000000002',
  DEV: process.env.EXPO_PUBLIC_REALTIME_APP_KEY_DEV || '5d1c6b3a0e9f7a2b4c8d',
};

/** Where a DEV build finds the local realtime server (no TLS). */
export const REALTIME_DEV_HOST: string =
  process.env.EXPO_PUBLIC_REALTIME_DEV_HOST || DEV_MACHINE_HOST || '127.0.0.1';
export const REALTIME_DEV_PORT: number = Number(
  process.env.EXPO_PUBLIC_REALTIME_DEV_PORT || LOCAL_PORTS.realtime,
);

export const ANALYTICS_API_KEY: PerEnvironment<string> = {
  PRODUCTION:
    process.env.EXPO_PUBLIC_ANALYTICS_API_KEY_PRODUCTION || '00000000000000000000000000000001',
  TEST: process.env.EXPO_PUBLIC_ANALYTICS_API_KEY_TEST || '00000000000000000000000000000002',
  DEV: process.env.EXPO_PUBLIC_ANALYTICS_API_KEY_DEV || '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
};

/**
 * "on" sends analytics what identifies a person or what they wrote (phone number, e-mail,
 * identity provider uid, message text); off by default, for an anonymous app.
 */
export const ANALYTICS_PERSONAL_DATA: boolean =
  process.env.EXPO_PUBLIC_ANALYTICS_PERSONAL_DATA === 'on';

/** Empty means the analytics SDK's own hosted endpoint. */
export const ANALYTICS_SERVER_URL: string =
  process.env.EXPO_PUBLIC_ANALYTICS_SERVER_URL ||
  onDevMachine(AMPLITUDE_ENV_SETTING, LOCAL_PORTS.cloud, '/2/httpapi');

export const IDENTITY_POOL_ID: string =
  process.env.EXPO_PUBLIC_IDENTITY_POOL_ID || 'us-east-1:0d5c3a9e-7b1f-4e2a-9c6d-8f0a1b2c3d4e';
/** Empty means the hosted federated-identity service of the region. */
export const IDENTITY_POOL_ENDPOINT: string =
  process.env.EXPO_PUBLIC_IDENTITY_POOL_ENDPOINT ||
  onDevMachine(AWS_ENV_SETTING, LOCAL_PORTS.cloud);
export const LOGIN_PROVIDER_KEY: string =
  process.env.EXPO_PUBLIC_LOGIN_PROVIDER_KEY || 'securetoken.google.com/demo-crossaisle';
/** Empty means the hosted object store of the region. */
export const OBJECT_STORE_ENDPOINT: string =
  process.env.EXPO_PUBLIC_OBJECT_STORE_ENDPOINT ||
  onDevMachine(AWS_ENV_SETTING, LOCAL_PORTS.objectStore);

export const FIREBASE_API_KEY: string =
  process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-crossaisle-key';
export const FIREBASE_PROJECT_ID: string =
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-crossaisle';
/** Set only in DEV builds: the identity provider's local emulator. */
export const FIREBASE_AUTH_EMULATOR_URL: string =
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL ||
  onDevMachine(SERVER_ENV_SETTING, LOCAL_PORTS.authEmulator);

export const SUPPORT_EMAIL: string =
  process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@crossaisle.com';
export const WEBSITE_URL: string = process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://crossaisle.com';
export const CONTACT_EMAIL: string =
  process.env.EXPO_PUBLIC_CONTACT_EMAIL || 'hello@crossaisle.com';
export const COMMUNITY_URL: string =
  process.env.EXPO_PUBLIC_COMMUNITY_URL || 'https://crossaisle.com/community';
export const TERMS_OF_USE_URL: string =
  process.env.EXPO_PUBLIC_TERMS_OF_USE_URL || 'https://crossaisle.com/terms';
export const PRIVACY_POLICY_URL: string =
  process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL || 'https://crossaisle.com/privacy';
export const COMMUNITY_GUIDELINES_URL: string =
  process.env.EXPO_PUBLIC_COMMUNITY_GUIDELINES_URL || 'https://crossaisle.com/guidelines';
export const ICON_ATTRIBUTION: string =
  process.env.EXPO_PUBLIC_ICON_ATTRIBUTION || 'Animal artwork drawn for Crossaisle';

export const DEBUG_LOGIN_EMAIL: string = process.env.EXPO_PUBLIC_DEBUG_LOGIN_EMAIL || '';
export const DEBUG_LOGIN_PASSWORD: string = process.env.EXPO_PUBLIC_DEBUG_LOGIN_PASSWORD || '';

/** The push service's application id; empty in local builds, which reach no push service. */
export const PUSH_APP_ID: string = process.env.EXPO_PUBLIC_PUSH_APP_ID || '';
/**
 * Local builds only: the local cloud's list of notifications opened on its page, which the
 * browser's push client polls; empty elsewhere.
 */
export const PUSH_OPENS_URL: string = process.env.EXPO_PUBLIC_PUSH_OPENS_URL || '';
