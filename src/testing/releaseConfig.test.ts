/**
 * A build for technicians never falls back to the stand-in backend: the app
 * configuration refuses a preview or production build without its addresses
 * and application key (or with an address that is not https:// or names the
 * device itself), and the generated Android project refuses a release
 * variant built with Gradle the same way.
 */
import { spawnSync } from 'node:child_process';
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
  REQUIRED: string[];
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
  ...Object.keys(process.env).filter((name) => name.startsWith('EXPO_PUBLIC_')),
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_APPLICATION_KEY',
  'EXPO_PUBLIC_DOWNLOAD_PAGE_URL',
  'EXPO_PUBLIC_PDF_EXPORT_BASE_URL',
  'EXPO_PUBLIC_PDF_EXPORT_STORE_BASE_URL',
  'EXPO_PUBLIC_WHATSAPP_HOST',
  'EXPO_PUBLIC_MAPS_WEB_HOST',
  'EXPO_PUBLIC_TUTORIAL_PLAYLIST_URL',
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
/** A build for technicians with every address it must be given. */
const GIVEN = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.kalmeno.pe',
  EXPO_PUBLIC_APPLICATION_KEY: KEY,
  EXPO_PUBLIC_DOWNLOAD_PAGE_URL: 'https://descargas.kalmeno.pe/field',
  EXPO_PUBLIC_PDF_EXPORT_STORE_BASE_URL: 'https://pdf.brisko.example',
};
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
  profile('production', GIVEN);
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

/** Whether an address (or a bare host) names the device itself. Written apart from the check under test. */
function namesThisDevice(value: string): boolean {
  const host = new URL(/^[a-z]+:\/\//i.test(value) ? value : `https://${value}`).hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host.startsWith('127.') || host === '::1' || host === '0.0.0.0';
}

/** The variables docs/android.md says a production build must be given. */
function documentedVariables(): string[] {
  const doc = fs.readFileSync(path.join(root, 'docs', 'android.md'), 'utf8');
  const row = doc.split('\n').find((line) => /^\|\s*`preview`\s*\|\s*`preview`/.test(line));
  return [...(row ?? '').matchAll(/`(EXPO_PUBLIC_[A-Z_]+)`/g)].map((match) => match[1]!);
}

test('the documented variables alone make a release build whose every address is its own, none of this device', () => {
  const documented = documentedVariables();
  expect(documented.sort()).toEqual([...release.REQUIRED].sort());
  profile('production', Object.fromEntries(documented.map((name) => [name, GIVEN[name as keyof typeof GIVEN]])));
  expect(read).not.toThrow();

  // The settings as the phone's bundle reads them: no page origin on Android.
  expect((globalThis as { location?: unknown }).location).toBeUndefined();
  let settings: Record<string, unknown> = {};
  jest.isolateModules(() => {
    settings = { ...(jest.requireActual('../config') as typeof import('../config')).getConfig() };
  });
  const addresses = Object.entries(settings).filter(
    ([name, value]) => typeof value === 'string' && /(Url|Host)$/.test(name),
  ) as [string, string][];
  expect(addresses.filter(([, value]) => namesThisDevice(value) || !value.startsWith('https://'))).toEqual([]);
  expect(addresses.map(([name]) => name).sort()).toEqual([
    'apiBaseUrl',
    'downloadPageUrl',
    'mapsWebHost',
    'pdfExportBaseUrl',
    'pdfExportStoreBaseUrl',
    'tutorialPlaylistUrl',
    'whatsappHost',
  ]);
  expect(settings).toMatchObject({
    apiBaseUrl: 'https://api.kalmeno.pe',
    pdfExportBaseUrl: 'https://api.kalmeno.pe',
    pdfExportStoreBaseUrl: 'https://pdf.brisko.example',
    downloadPageUrl: 'https://descargas.kalmeno.pe/field',
  });
});

test.each([
  ['EXPO_PUBLIC_DOWNLOAD_PAGE_URL', undefined, /falta EXPO_PUBLIC_DOWNLOAD_PAGE_URL/],
  ['EXPO_PUBLIC_PDF_EXPORT_STORE_BASE_URL', undefined, /falta EXPO_PUBLIC_PDF_EXPORT_STORE_BASE_URL/],
  ['EXPO_PUBLIC_API_BASE_URL', 'https://127.0.0.1:8787', /EXPO_PUBLIC_API_BASE_URL nombra este mismo equipo/],
  ['EXPO_PUBLIC_API_BASE_URL', 'https://localhost', /EXPO_PUBLIC_API_BASE_URL nombra este mismo equipo/],
  [
    'EXPO_PUBLIC_DOWNLOAD_PAGE_URL',
    'http://descargas.kalmeno.pe',
    /EXPO_PUBLIC_DOWNLOAD_PAGE_URL debe ser una dirección https/,
  ],
  ['EXPO_PUBLIC_PDF_EXPORT_BASE_URL', 'https://[::1]:8787', /EXPO_PUBLIC_PDF_EXPORT_BASE_URL nombra este mismo equipo/],
  [
    'EXPO_PUBLIC_PDF_EXPORT_BASE_URL',
    'http://pdf.kalmeno.pe',
    /EXPO_PUBLIC_PDF_EXPORT_BASE_URL debe ser una dirección https/,
  ],
  ['EXPO_PUBLIC_TUTORIAL_PLAYLIST_URL', 'http://127.0.0.1/lista', /EXPO_PUBLIC_TUTORIAL_PLAYLIST_URL/],
  ['EXPO_PUBLIC_WHATSAPP_HOST', 'localhost', /EXPO_PUBLIC_WHATSAPP_HOST nombra este mismo equipo/],
])('a production build with %s = %s is refused', (name, value, message) => {
  const variables: Record<string, string> = { ...GIVEN };
  if (value === undefined) delete variables[name];
  else variables[name] = value;
  profile('production', variables);
  expect(read).toThrow(message);
});

test('a bare WhatsApp or maps host is accepted, as the app writes https:// itself', () => {
  profile('production', { ...GIVEN, EXPO_PUBLIC_WHATSAPP_HOST: 'wa.me', EXPO_PUBLIC_MAPS_WEB_HOST: 'www.google.com' });
  expect(read).not.toThrow();
});

test.each([
  ['without settings', {} as Record<string, string>, 1, /falta EXPO_PUBLIC_API_BASE_URL/],
  [
    'with a loopback download page',
    { ...GIVEN, EXPO_PUBLIC_DOWNLOAD_PAGE_URL: 'https://127.0.0.1/d' },
    1,
    /nombra este mismo equipo/,
  ],
  ['with every setting', GIVEN, 0, /^$/],
])('the check the Gradle build of a release variant runs, %s', (_case, variables, status, message) => {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
  const run = spawnSync(process.execPath, [path.join(root, 'scripts', 'releaseConfig.js'), '--check'], {
    env: { ...env, ...variables } as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  expect(run.status).toBe(status);
  expect(run.stderr.trim()).toMatch(message);
  expect(run.stderr).not.toContain(KEY);
});
