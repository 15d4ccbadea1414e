// Expo reads app.json and hands it here as `config`; this file adds only
// what depends on the kind of build.
//
// Clear-text HTTP (an http:// backend such as the stand-in one on the
// technician's network) is allowed only in development builds: those built
// with KALMENO_ALLOW_CLEARTEXT=1 (the "development" profile of eas.json) and
// the debug variant of `expo run:android`, whose own manifest allows it.
// Preview and release builds talk HTTPS only, and carry only the ARM
// libraries of phones (development builds keep x86 and x86_64 for emulators).
//
// A build for technicians (the "preview" and "production" profiles, or any
// build with KALMENO_RELEASE=1) stops here when its backend address or
// application key is missing, and its Android project gets a Gradle check
// that stops a release variant built without them (scripts/releaseConfig.js).
//
// Every build keeps the portrait lock on large screens too, keeps its task
// (the camera or the share sheet open) when the icon is tapped again, and
// may ask whether an http:// or https:// address can be opened
// (scripts/androidManifestConfig.js).
const { RELEASE_ABIS, withAppManifestRules } = require('./scripts/androidManifestConfig');
const { checkReleaseConfig, withReleaseGradleGuard } = require('./scripts/releaseConfig');

module.exports = ({ config }) => {
  const allowCleartext = process.env.KALMENO_ALLOW_CLEARTEXT === '1';
  checkReleaseConfig(process.env);
  const android = allowCleartext
    ? { usesCleartextTraffic: true }
    : { usesCleartextTraffic: false, buildArchs: RELEASE_ABIS };
  const built = withAppManifestRules({
    ...config,
    plugins: [...(config.plugins ?? []), ['expo-build-properties', { android }]],
  });
  return allowCleartext ? built : withReleaseGradleGuard(built);
};
