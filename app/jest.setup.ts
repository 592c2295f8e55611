// Native modules and services the unit tests must not reach.

// every test sees the shared analytics client as mocks, to assert on the events it logs
jest.mock('./src/platform/analytics', () => ({
  createAnalyticsClient: () => ({
    logEvent: jest.fn(),
    setUserId: jest.fn(),
    setUserProperties: jest.fn(),
  }),
  startAnalytics: jest.fn(),
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

require('react-native-gesture-handler/jestSetup');
