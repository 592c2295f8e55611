module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-animatable|uuid|mime|@noble/.*|firebase|@firebase/.*|pusher-js|libphonenumber-js|redux|redux-thunk|react-redux|immer|reselect))',
  ],
};
