// What the app's own rules change in the generated AndroidManifest.xml
// (`npm run bundle:android` checks each in the generated file):
//
// - Portrait on large screens. The app's screens are laid out for a phone
//   held upright (app.json's "orientation": "portrait"). From target SDK 36
//   on, Android ignores an activity's orientation lock on large screens
//   (smallest width 600 dp and more: tablets, unfolded foldables) unless the
//   manifest states that the app keeps it; this states it for the main
//   activity.
// - The launch mode. Expo's template makes the main activity "singleTask",
//   so tapping the app's icon brings its task forward and closes every
//   activity above the main one: the camera, the system photo picker or the
//   share sheet open at that moment is cancelled, and the photo or the share
//   is lost. "singleTop" keeps the task as it was (the camera still open
//   where the technician left it) and still hands an intent for the main
//   activity, while it is on top, to the one instance (onNewIntent).
//   Deep links: the app reads none (the "kalmeno" scheme only opens it). One
//   added later arrives in onNewIntent while the main activity is on top;
//   arriving while the camera or another app's activity is above it, it
//   would start a second main activity, so such a link must go through an
//   activity of its own that hands it to the running one.
// - Which apps the app may ask about. From Android 11 on, `canOpenURL`
//   sees only the apps the manifest's <queries> name. Expo's template names
//   https browsers; product documents and a development build's download
//   page can be http:// addresses, so http browsers are named too.
const OPT_OUT_PROPERTY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

/** The launch mode of the main activity. */
const MAIN_LAUNCH_MODE = 'singleTop';

/** The schemes whose browsers the app may ask about (<queries>). */
const BROWSABLE_SCHEMES = ['https', 'http'];

function mainActivity(manifest) {
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  const main = activities.find((activity) => activity.$?.['android:name'] === '.MainActivity');
  if (!main) throw new Error('El manifiesto no tiene la actividad principal (.MainActivity)');
  return main;
}

/** Adds the property to the activity named `.MainActivity` of a manifest as config plugins read it. */
function keepPortraitLock(manifest) {
  const main = mainActivity(manifest);
  main.property = (main.property ?? []).filter((entry) => entry.$?.['android:name'] !== OPT_OUT_PROPERTY);
  main.property.push({ $: { 'android:name': OPT_OUT_PROPERTY, 'android:value': 'true' } });
  return manifest;
}

/** Gives the main activity the launch mode that keeps its task on a relaunch from the icon. */
function keepTaskOnRelaunch(manifest) {
  mainActivity(manifest).$['android:launchMode'] = MAIN_LAUNCH_MODE;
  return manifest;
}

function isBrowsableView(intent, scheme) {
  const action = intent.action?.some((entry) => entry.$?.['android:name'] === 'android.intent.action.VIEW');
  const browsable = intent.category?.some((entry) => entry.$?.['android:name'] === 'android.intent.category.BROWSABLE');
  const schemes = (intent.data ?? []).map((entry) => entry.$?.['android:scheme']);
  return Boolean(action && browsable && schemes.length === 1 && schemes[0] === scheme);
}

/** Names a browser of each scheme in <queries>, once. */
function askAboutBrowsers(manifest) {
  manifest.manifest.queries ??= [];
  if (manifest.manifest.queries.length === 0) manifest.manifest.queries.push({});
  const queries = manifest.manifest.queries[0];
  queries.intent ??= [];
  for (const scheme of BROWSABLE_SCHEMES) {
    if (queries.intent.some((intent) => isBrowsableView(intent, scheme))) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

function withPortraitLockOnLargeScreens(config) {
  const { withAndroidManifest } = require('expo/config-plugins');
  return withAndroidManifest(config, (mod) => {
    mod.modResults = keepPortraitLock(mod.modResults);
    return mod;
  });
}

/** The app's manifest rules: portrait on large screens, the launch mode, the browsers it may ask about. */
function withAppManifestRules(config) {
  const { withAndroidManifest } = require('expo/config-plugins');
  return withAndroidManifest(config, (mod) => {
    mod.modResults = askAboutBrowsers(keepTaskOnRelaunch(keepPortraitLock(mod.modResults)));
    return mod;
  });
}

/** The ABIs of a build for technicians: phones are ARM; x86 and x86_64 serve only emulators. */
const RELEASE_ABIS = ['armeabi-v7a', 'arm64-v8a'];

module.exports = {
  BROWSABLE_SCHEMES,
  MAIN_LAUNCH_MODE,
  OPT_OUT_PROPERTY,
  RELEASE_ABIS,
  askAboutBrowsers,
  keepPortraitLock,
  keepTaskOnRelaunch,
  withAppManifestRules,
  withPortraitLockOnLargeScreens,
};
