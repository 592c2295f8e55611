// The unit tests beside the code, and the integration tests against the local
// cloud and backend once their harness exists.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

// the unit tests run once per phone platform, so `.ios`, `.android` and `.native` files are all
// loaded; tests of the web's own modules (`*.web.test.*`) run once, with the iOS run
const unitOn = (platform, otherPlatforms) => ({
  displayName: `unit ${platform}`,
  preset: `jest-expo/${platform}`,
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', `\\.(${otherPlatforms})\\.test\\.tsx?$`],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-animatable|uuid|mime|@noble/.*|firebase|@firebase/.*|pusher-js|libphonenumber-js|redux|react-redux|immer|reselect|@aws-sdk/.*|@aws-crypto/.*|@smithy/.*|@amplitude/.*))',
  ],
});

const integration = join(__dirname, 'integration', 'jest.config.js');

module.exports = {
  projects: [
    unitOn('ios', 'android'),
    unitOn('android', 'ios|web'),
    ...(existsSync(integration) ? [integration] : []),
  ],
  // a hung test fails instead of holding up the run
  testTimeout: 15000,
};
