// Metro's settings over Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Phones: packages that keep their phone runtime as a `react-native` map over their ES build
// (the AWS SDK) point `main` at their Node build, which needs Node's built-ins. With `module`
// before `main` the ES build is the entry and the map applies. The web has its own fields.
config.resolver.resolverMainFields = ['react-native', 'browser', 'module', 'main'];

// The web: each module is evaluated where it is first used, not all of them before the first
// screen draws; the start-up screen uses a small part of the scripts it loads.
config.transformerPath = require.resolve('./babel/metroTransformer');
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

// obscenity's ES entry default-imports its CommonJS build, which the bundler's interop reads as
// that build's absent `default` export: the web takes the CommonJS build, as the phones do
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'obscenity')
    return { type: 'sourceFile', filePath: require.resolve('obscenity') };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// the web's Latin font files
config.resolver.assetExts.push('woff2');

module.exports = config;
