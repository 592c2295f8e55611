// Expo's transformer, with one change on the web: imports compile to plain requires, not to
// live bindings, so that the inline requires below also defer default imports (a live-binding
// import wraps its require in a helper the inlining cannot see through) and a module runs only
// once the first screen uses it.
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const expoTransformer = require(getDefaultConfig(join(__dirname, '..')).transformerPath);

module.exports = {
  ...expoTransformer,
  transform(config, projectRoot, filename, data, options) {
    const settings =
      options.platform === 'web'
        ? {
            ...options,
            customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' },
          }
        : options;
    return expoTransformer.transform(config, projectRoot, filename, data, settings);
  },
};
