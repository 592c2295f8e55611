// The unit tests beside the code; the integration tests against the local cloud and backend
// have their own settings (integration/jest.config.js), so a unit run starts no backend.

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
  // the `@/` import alias of tsconfig.json, which the bundler reads from there
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  clearMocks: true,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-animatable|uuid|mime|@noble/.*|firebase|@firebase/.*|pusher-js|libphonenumber-js|redux|react-redux|immer|reselect|@aws-sdk/.*|@aws-crypto/.*|@smithy/.*|@amplitude/.*))',
  ],
});

module.exports = {
  projects: [unitOn('ios', 'android'), unitOn('android', 'ios|web')],
  // a hung test fails instead of holding up the run
  testTimeout: 15000,
};
