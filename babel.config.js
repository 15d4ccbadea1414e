module.exports = function (api) {
  api.cache(true);
  // No worklets in the app: the list's drag and the signature pad use React
  // Native's own responder and Animated, so the preset adds no worklets plugin.
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
