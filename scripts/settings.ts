// The local system's settings (config/local.json) and the build settings that point a DEV build
// of the app at it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localConfig } from '@crossaisle/devstack';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export { localConfig };

/** The build settings of a DEV build pointed at the local cloud and backend. */
export function devBuildSettings(config = localConfig): Record<string, string> {
  return {
    EXPO_PUBLIC_SERVER_ENV_SETTING: 'DEV',
    EXPO_PUBLIC_AWS_ENV_SETTING: 'DEV',
    EXPO_PUBLIC_AMPLITUDE_ENV_SETTING: 'DEV',
    EXPO_PUBLIC_API_BASE_URL_DEV: config.server.baseUrl,
    EXPO_PUBLIC_REALTIME_APP_KEY_DEV: config.realtime.key,
    EXPO_PUBLIC_REALTIME_DEV_HOST: config.realtime.host,
    EXPO_PUBLIC_REALTIME_DEV_PORT: String(config.realtime.port),
    EXPO_PUBLIC_ANALYTICS_API_KEY_DEV: config.analytics.apiKey,
    EXPO_PUBLIC_ANALYTICS_SERVER_URL: config.analytics.serverUrl,
    EXPO_PUBLIC_IDENTITY_POOL_ID: config.identityPool.identityPoolId,
    EXPO_PUBLIC_IDENTITY_POOL_ENDPOINT: config.identityPool.endpoint,
    EXPO_PUBLIC_PUSH_OPENS_URL: `${config.push.endpoint}/push/opens`,
    EXPO_PUBLIC_LOGIN_PROVIDER_KEY: config.identityPool.loginProviderKey,
    EXPO_PUBLIC_OBJECT_STORE_ENDPOINT: config.objectStore.endpoint,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: `http://${config.firebase.authEmulatorHost}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: config.firebase.projectId,
    EXPO_PUBLIC_FIREBASE_API_KEY: config.firebase.apiKey,
  };
}
