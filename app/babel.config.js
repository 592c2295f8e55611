const sdkImportsAsRequires = require('./babel/sdkImportsAsRequires');

module.exports = (api) => {
  // jest runs the modules as CommonJS, where a dynamic import must become a require
  const plugins = api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [];
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins,
    overrides: isWeb
      ? [
          {
            test: (filename) => /node_modules[\\/]@(aws-sdk|smithy)[\\/]/.test(filename ?? ''),
            plugins: [sdkImportsAsRequires],
          },
        ]
      : [],
  };
};
