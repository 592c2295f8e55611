// The native build settings over app.json, read when the native projects are generated:
// the identity provider's config files (the committed ones belong to the local demo project)
// and the push entitlement's environment ("production" for store and TestFlight builds).
const PUSH_MODES = ['development', 'production'];

module.exports = ({ config }) => {
  const pushMode = process.env.PUSH_MODE || 'development';
  if (!PUSH_MODES.includes(pushMode)) {
    throw new Error(`PUSH_MODE must be one of ${PUSH_MODES.join(', ')}, not "${pushMode}"`);
  }
  return {
    ...config,
    ios: {
      ...config.ios,
      googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST || config.ios.googleServicesFile,
    },
    android: {
      ...config.android,
      googleServicesFile: process.env.GOOGLE_SERVICES_JSON || config.android.googleServicesFile,
    },
    plugins: config.plugins.map((plugin) =>
      Array.isArray(plugin) && plugin[0] === 'onesignal-expo-plugin'
        ? [plugin[0], { ...plugin[1], mode: pushMode }]
        : plugin,
    ),
  };
};
