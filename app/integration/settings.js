// Build settings of a DEV build pointed at this run's local stack, set before any app module
// reads them.
// real requests to the stand-ins, with Node's fetch
Object.assign(globalThis, globalThis.__nodeFetch);

const stack = JSON.parse(process.env.CROSSAISLE_STACK);
const local = require('../../config/local.json');

Object.assign(process.env, {
  // Node 20 is what this machine runs; the SDK's notice about 22 would repeat per device
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  EXPO_PUBLIC_SERVER_ENV_SETTING: 'DEV',
  EXPO_PUBLIC_AWS_ENV_SETTING: 'DEV',
  EXPO_PUBLIC_AMPLITUDE_ENV_SETTING: 'DEV',
  EXPO_PUBLIC_API_BASE_URL_DEV: stack.apiBaseUrl,
  EXPO_PUBLIC_REALTIME_APP_KEY_DEV: local.realtime.key,
  EXPO_PUBLIC_REALTIME_DEV_HOST: stack.realtime.host,
  EXPO_PUBLIC_REALTIME_DEV_PORT: String(stack.realtime.port),
  EXPO_PUBLIC_ANALYTICS_API_KEY_DEV: local.analytics.apiKey,
  EXPO_PUBLIC_ANALYTICS_SERVER_URL: stack.analyticsServerUrl,
  EXPO_PUBLIC_IDENTITY_POOL_ID: local.identityPool.identityPoolId,
  EXPO_PUBLIC_IDENTITY_POOL_ENDPOINT: stack.identityPool,
  EXPO_PUBLIC_LOGIN_PROVIDER_KEY: local.identityPool.loginProviderKey,
  EXPO_PUBLIC_OBJECT_STORE_ENDPOINT: stack.objectStore,
  EXPO_PUBLIC_FIREBASE_API_KEY: local.firebase.apiKey,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: local.firebase.projectId,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: `http://${stack.authEmulatorHost}`,
});
