// Expo reads app.json and hands it here as `config`; this file adds only
// what depends on the kind of build.
//
// Clear-text HTTP (an http:// backend such as the stand-in one on the
// technician's network) is allowed only in development builds: those built
// with KALMENO_ALLOW_CLEARTEXT=1 (the "development" profile of eas.json) and
// the debug variant of `expo run:android`, whose own manifest allows it.
// Preview and release builds talk HTTPS only.
const allowCleartext = process.env.KALMENO_ALLOW_CLEARTEXT === '1';

module.exports = ({ config }) => ({
  ...config,
  plugins: [
    ...(config.plugins ?? []),
    ['expo-build-properties', { android: { usesCleartextTraffic: allowCleartext } }],
  ],
});
