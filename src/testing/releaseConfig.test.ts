/**
 * A build for technicians never falls back to the stand-in backend: the app
 * configuration refuses a preview or production build without its backend
 * address and application key, and the generated Android project refuses a
 * release variant built with Gradle without them.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require(path.join(root, 'app.config.js')) as (input: { config: Record<string, unknown> }) => {
  plugins: unknown[];
  mods?: { android?: Record<string, unknown> };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const release = require(path.join(root, 'scripts', 'releaseConfig.js')) as {
  DEMO_APPLICATION_KEY: string;
  GRADLE_MARK: string;
  releaseConfigProblems(env: Record<string, string | undefined>): string[];
};
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo as Record<string, unknown>;
const easJson = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
  build: Record<string, { env?: Record<string, string> }>;
};

const VARIABLES = [
  'EAS_BUILD_PROFILE',
  'KALMENO_RELEASE',
  'KALMENO_ALLOW_CLEARTEXT',
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_APPLICATION_KEY',
];
let saved: Record<string, string | undefined>;

beforeEach(() => {
  saved = Object.fromEntries(VARIABLES.map((name) => [name, process.env[name]]));
  for (const name of VARIABLES) delete process.env[name];
});

afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

const KEY = 'Kx7Qm2Lp9Vb4Nc8Rt1Wy5Zd3Hf6Js0Ga2Ek';
const read = () => appConfig({ config: structuredClone(appJson) });

/** The build environment of a profile of eas.json, with the variables given. */
function profile(name: string, variables: Record<string, string>) {
  Object.assign(process.env, easJson.build[name]!.env ?? {}, { EAS_BUILD_PROFILE: name }, variables);
}

test.each(['preview', 'production'])('the "%s" profile without backend settings fails naming both', (name) => {
  profile(name, {});
  expect(read).toThrow(/EXPO_PUBLIC_API_BASE_URL[\s\S]*EXPO_PUBLIC_APPLICATION_KEY/);
});

test.each([
  [{ EXPO_PUBLIC_API_BASE_URL: 'https://api.kalmeno.pe' }, /falta EXPO_PUBLIC_APPLICATION_KEY/],
  [{ EXPO_PUBLIC_APPLICATION_KEY: KEY }, /falta EXPO_PUBLIC_API_BASE_URL/],
  [{ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787', EXPO_PUBLIC_APPLICATION_KEY: KEY }, /https:\/\//],
  [{ EXPO_PUBLIC_API_BASE_URL: 'https://api.kalmeno.pe', EXPO_PUBLIC_APPLICATION_KEY: 'corta' }, /35 caracteres/],
])('a production build with %j fails', (variables, message) => {
  profile('production', variables);
  expect(read).toThrow(message);
});

test('the demo key of the stand-in backend is refused, and no key is ever written into the message', () => {
  profile('production', {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.kalmeno.pe',
    EXPO_PUBLIC_APPLICATION_KEY: release.DEMO_APPLICATION_KEY,
  });
  expect(read).toThrow(/clave de demostración/);
  let message = '';
  try {
    read();
  } catch (error) {
    message = String(error);
  }
  expect(message).not.toContain(release.DEMO_APPLICATION_KEY);
  expect(release.releaseConfigProblems({ EXPO_PUBLIC_APPLICATION_KEY: 'x'.repeat(34) }).join(' ')).not.toContain(
    'x'.repeat(34),
  );
});

test('a production build with its backend settings reads, with the Gradle check for release variants', () => {
  profile('production', { EXPO_PUBLIC_API_BASE_URL: 'https://api.kalmeno.pe', EXPO_PUBLIC_APPLICATION_KEY: KEY });
  const config = read();
  expect(config.mods?.android).toHaveProperty('appBuildGradle');
});

test('a local release build (KALMENO_RELEASE=1) is held to the same', () => {
  process.env.KALMENO_RELEASE = '1';
  expect(read).toThrow(/La build de publicación/);
});

test.each([
  ['the development profile', () => profile('development', {})],
  ['a build with no profile (development, demos, the web build)', () => undefined],
])('%s reads without backend settings', (_name, set) => {
  set();
  expect(read).not.toThrow();
});
