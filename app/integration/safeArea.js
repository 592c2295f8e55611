// The screens are drawn as on a phone without insets, through the safe-area library's own
// stand-in: the real provider measures a native view that a test has not got.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
