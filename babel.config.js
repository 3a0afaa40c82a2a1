module.exports = function (api) {
  const test = api.env('test');
  // On the web each React Native name comes from its own module, so the build carries only
  // the components and APIs something imports rather than the whole library.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(test ? [require.resolve('./tests/setup/dynamicImportAsRequire')] : []),
      ...(web ? ['babel-plugin-react-native-web'] : []),
    ],
  };
};
