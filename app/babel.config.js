module.exports = (api) => {
  // jest runs the modules as CommonJS, where a dynamic import must become a require
  const plugins = api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
