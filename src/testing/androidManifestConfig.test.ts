/**
 * What the app configuration asks of the generated Android project beyond
 * app.json: ARM libraries only in builds for technicians, and the portrait
 * lock kept on large screens, where target SDK 36 would drop it.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require(path.join(root, 'app.config.js')) as (input: { config: Record<string, unknown> }) => {
  plugins: unknown[];
  orientation?: string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const manifestConfig = require(path.join(root, 'scripts', 'androidManifestConfig.js')) as {
  OPT_OUT_PROPERTY: string;
  keepPortraitLock(manifest: Manifest): Manifest;
};
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo as Record<string, unknown>;

interface Manifest {
  manifest: {
    application?: { activity?: { $: Record<string, string>; property?: { $: Record<string, string> }[] }[] }[];
  };
}

let saved: string | undefined;
beforeEach(() => {
  saved = process.env.KALMENO_ALLOW_CLEARTEXT;
});
afterEach(() => {
  if (saved === undefined) delete process.env.KALMENO_ALLOW_CLEARTEXT;
  else process.env.KALMENO_ALLOW_CLEARTEXT = saved;
});

function buildProperties(cleartext: string): Record<string, unknown> {
  process.env.KALMENO_ALLOW_CLEARTEXT = cleartext;
  const config = appConfig({ config: structuredClone(appJson) });
  const entry = config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-build-properties');
  return (entry as [string, { android: Record<string, unknown> }])[1].android;
}

test.each([
  ['a build for technicians', '', ['armeabi-v7a', 'arm64-v8a']],
  ['a development build (emulators too)', '1', undefined],
])('%s carries the ABIs %j', (_name, cleartext, abis) => {
  expect(buildProperties(cleartext).buildArchs).toEqual(abis);
});

test('the app is portrait, and the main activity keeps it on large screens, once', () => {
  expect(appJson.orientation).toBe('portrait');
  const manifest: Manifest = {
    manifest: {
      application: [{ activity: [{ $: { 'android:name': '.MainActivity' } }, { $: { 'android:name': '.Other' } }] }],
    },
  };
  manifestConfig.keepPortraitLock(manifestConfig.keepPortraitLock(manifest));
  const [main, other] = manifest.manifest.application![0]!.activity!;
  expect(main!.property).toEqual([{ $: { 'android:name': manifestConfig.OPT_OUT_PROPERTY, 'android:value': 'true' } }]);
  expect(other!.property).toBeUndefined();
});

test('a manifest without the main activity is refused instead of passed over', () => {
  expect(() => manifestConfig.keepPortraitLock({ manifest: { application: [{ activity: [] }] } })).toThrow(
    'MainActivity',
  );
});

test('the main activity keeps its task on a relaunch, and browsers of http and https are named once', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rules = require(path.join(root, 'scripts', 'androidManifestConfig.js')) as {
    MAIN_LAUNCH_MODE: string;
    keepTaskOnRelaunch(manifest: unknown): unknown;
    askAboutBrowsers(manifest: unknown): unknown;
  };
  // As Expo's template gives it: singleTask, and https browsers only.
  const manifest = {
    manifest: {
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
      application: [{ activity: [{ $: { 'android:name': '.MainActivity', 'android:launchMode': 'singleTask' } }] }],
    },
  };
  rules.askAboutBrowsers(rules.keepTaskOnRelaunch(manifest));
  rules.askAboutBrowsers(manifest);

  expect(rules.MAIN_LAUNCH_MODE).toBe('singleTop');
  expect(manifest.manifest.application[0]!.activity[0]!.$['android:launchMode']).toBe('singleTop');
  expect(manifest.manifest.queries[0]!.intent.map((intent) => intent.data[0]!.$['android:scheme'])).toEqual([
    'https',
    'http',
  ]);
});
