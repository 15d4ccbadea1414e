module.exports = function (api) {
  const platform = api.caller((caller) => caller && caller.platform);
  const development = api.caller((caller) => caller && caller.isDev);
  // No worklets in the app: the list's drag and the signature pad use React
  // Native's own responder and Animated, so the preset adds no worklets plugin.
  const config = { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
  // An Android release logs warnings only: its debug lines' texts stay out of the bundle.
  if (platform === 'android' && development === false) config.plugins = [require('./scripts/babelDropDebugLog')];
  return config;
};
