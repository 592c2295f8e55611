// Integration tests: the app's own modules against the local cloud and the backend, both
// started once per run on free ports (globalSetup.js).
const path = require('node:path');
const unitTransformIgnore = require('../jest.config.js').projects[0].transformIgnorePatterns;

module.exports = {
  displayName: 'integration',
  // a hung test fails instead of holding up the run
  testTimeout: 15000,
  preset: 'jest-expo',
  rootDir: path.join(__dirname, '..'),
  roots: ['<rootDir>/integration'],
  testMatch: ['<rootDir>/integration/**/*.integration.test.ts'],
  globalSetup: '<rootDir>/integration/globalSetup.js',
  globalTeardown: '<rootDir>/integration/globalTeardown.js',
  testEnvironment: '<rootDir>/integration/environment.js',
  setupFiles: ['<rootDir>/integration/settings.js', '<rootDir>/integration/safeArea.js'],
  transformIgnorePatterns: unitTransformIgnore,
  // the identity SDK's Node-facing helpers ship as .mjs
  transform: { '^.+\\.mjs$': 'babel-jest' },
  resolver: '<rootDir>/integration/resolver.js',
  // by relative path or the `@/` alias
  moduleNameMapper: {
    '^((\\.\\./)+(src/)?|@/)platform/identity$': '<rootDir>/integration/identity.ts',
    // the browser's push client and analytics SDK stand in for the phones' SDKs, which need
    // a device
    '^((\\.\\./)+|@/)platform/push$': '<rootDir>/src/platform/push.web.ts',
    '^((\\.\\./)+|@/)platform/analytics$': '<rootDir>/src/platform/analytics.web.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};
