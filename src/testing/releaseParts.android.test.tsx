/**
 * The packages an Android release bundle takes in parts
 * (scripts/releaseParts): each name a parts file gives is the very object
 * the package's whole entry file gives, loaded as Metro loads it for
 * Android, so the phone runs the package's own code; and a parts file loads
 * first what the entry file loads for its effect alone. Also the substitute
 * for React Native's URL polyfill (scripts/releaseParts/substitutes.js).
 */
import path from 'node:path';

interface Entry {
  request: string;
  parts: string;
  whole: string;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const releaseParts = require('../../scripts/releaseParts') as {
  RELEASE_PARTS: Entry[];
  namesGiven(file: string): string[];
  effectImports(file: string): string[];
};

const withoutExtension = (file: string) => file.replace(/\.[jt]sx?$/, '');

describe.each(releaseParts.RELEASE_PARTS.map((entry) => [entry.request, entry] as const))('%s', (_, entry) => {
  test("every name of the parts file is the whole package's own object", () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const parts = require(entry.parts) as Record<string, unknown>;
    const whole = require(entry.whole) as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const names = releaseParts.namesGiven(entry.parts);
    expect(names).not.toEqual([]);
    const differing = names.filter((name) => whole[name] === undefined || parts[name] !== whole[name]);
    expect(differing).toEqual([]);
  });

  test('the parts file loads what the entry file loads for its effect', () => {
    const resolved = (file: string) =>
      releaseParts.effectImports(file).map((request) => withoutExtension(path.resolve(path.dirname(file), request)));
    const missing = resolved(entry.whole).filter((module) => !resolved(entry.parts).includes(module));
    expect(missing).toEqual([]);
  });
});

test("React Native's URL getters get Expo's own URL classes, which the app reads", () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const substitute = require('../../scripts/releaseParts/winterUrl.js') as Record<string, unknown>;
  const expoUrl = require('expo/src/winter/url') as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(substitute.URL).toBe(expoUrl.URL);
  expect(substitute.URLSearchParams).toBe(expoUrl.URLSearchParams);
  expect(typeof substitute.URL).toBe('function');
});
