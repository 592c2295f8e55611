// Metro's settings over Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Phones: packages that keep their phone runtime as a `react-native` map over their ES build
// (the AWS SDK) point `main` at their Node build, which needs Node's built-ins. With `module`
// before `main` the ES build is the entry and the map applies. The web has its own fields.
config.resolver.resolverMainFields = ['react-native', 'browser', 'module', 'main'];

module.exports = config;
