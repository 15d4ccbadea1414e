// The app's screens are laid out for a phone held upright (app.json's
// "orientation": "portrait"). From target SDK 36 on, Android ignores an
// activity's orientation lock on large screens (smallest width 600 dp and
// more: tablets, unfolded foldables) unless the manifest states that the app
// keeps it; this states it for the main activity.
const OPT_OUT_PROPERTY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

/** Adds the property to the activity named `.MainActivity` of a manifest as config plugins read it. */
function keepPortraitLock(manifest) {
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  const main = activities.find((activity) => activity.$?.['android:name'] === '.MainActivity');
  if (!main) throw new Error('El manifiesto no tiene la actividad principal (.MainActivity)');
  main.property = (main.property ?? []).filter((entry) => entry.$?.['android:name'] !== OPT_OUT_PROPERTY);
  main.property.push({ $: { 'android:name': OPT_OUT_PROPERTY, 'android:value': 'true' } });
  return manifest;
}

function withPortraitLockOnLargeScreens(config) {
  const { withAndroidManifest } = require('expo/config-plugins');
  return withAndroidManifest(config, (mod) => {
    mod.modResults = keepPortraitLock(mod.modResults);
    return mod;
  });
}

/** The ABIs of a build for technicians: phones are ARM; x86 and x86_64 serve only emulators. */
const RELEASE_ABIS = ['armeabi-v7a', 'arm64-v8a'];

module.exports = { OPT_OUT_PROPERTY, RELEASE_ABIS, keepPortraitLock, withPortraitLockOnLargeScreens };
