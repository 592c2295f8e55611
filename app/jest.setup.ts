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

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

require('react-native-gesture-handler/jestSetup');

// the push SDK's native half is not in the test process
jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: jest.fn(),
    login: jest.fn(),
    User: { addTag: jest.fn() },
    Notifications: {
      requestPermission: jest.fn(async () => true),
      addEventListener: jest.fn(),
      removeEventListener: jest.fn(),
    },
  },
}));

// the video player's native half is not in the test process: a still frame draws nothing
jest.mock('./src/platform/videoFrame', () => ({ VideoFrame: () => null }));
// the device's key-value store, in memory
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
