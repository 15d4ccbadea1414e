/**
 * The web page's own splash (shown before the app's script has started)
 * says what the app's splash screen says, in the same order.
 */
import { screen } from '@testing-library/react-native';

import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { SplashScreen } from './splashScreen';
import { renderScreen } from '../tools/screenTestKit';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SPLASH_TEXTS, withStartSplash } = require('../../../scripts/startSplash.js') as {
  SPLASH_TEXTS: string[];
  withStartSplash(html: string): string;
};

let phone: TestPlatform;

beforeEach(() => {
  phone = setupTestPlatform({ scheduler: undefined });
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
  phone.cleanup();
});

function textsOf(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (!node || typeof node !== 'object') return [];
  const element = node as { type?: string; children?: unknown[] | null };
  if (element.type === 'Text') return [(element.children ?? []).flatMap(textsOf).join('')];
  return (element.children ?? []).flatMap(textsOf);
}

test("the page's splash has the app's splash texts, in order", () => {
  renderScreen(<SplashScreen />);
  // The icon is a glyph of the private use area, not a text the page repeats.
  const drawn = textsOf(screen.toJSON()).filter((text) => /[^\s\uE000-\uF8FF]/.test(text));
  expect(drawn).toEqual(SPLASH_TEXTS);
});

test('the splash goes into the page once, before the root, with the script that removes it after', () => {
  const page = '<html><head></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';
  const once = withStartSplash(page);
  expect(withStartSplash(once)).toBe(once);
  const splash = once.indexOf('id="start-splash"');
  const root = once.indexOf('<div id="root"></div>');
  const remover = once.indexOf('MutationObserver');
  expect(splash).toBeGreaterThan(once.indexOf('<body>'));
  expect(root).toBeGreaterThan(splash);
  expect(remover).toBeGreaterThan(root);
  for (const text of SPLASH_TEXTS) expect(once).toContain(text);
  expect(() => withStartSplash('<html><body></body></html>')).toThrow();
});
