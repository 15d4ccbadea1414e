import { NotAuthenticatedException, ServerException } from '../core/errors';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { SESSION_REFUSED_KEY, SessionRefusal, tokenFingerprint } from './sessionRefusal';

let phone: TestPlatform;

beforeEach(() => {
  phone = setupTestPlatform();
});

afterEach(() => {
  phone.cleanup();
});

const TOKEN = '41|Zq8vX0b2c9Lk3JmN7pQrS5tUvWxYz1Ab2Cd3Ef4Gh';

test('a listener of this context is told at once, and no mark is left', async () => {
  const told: string[] = [];
  const stop = SessionRefusal.instance.subscribe((token) => told.push(token));
  await SessionRefusal.instance.report(TOKEN);
  stop();
  expect(told).toEqual([TOKEN]);
  expect(await phone.platform.secureStore.get(SESSION_REFUSED_KEY)).toBeNull();
});

test('with nobody listening the mark is left, without the token; it is taken once, by the same session only', async () => {
  await SessionRefusal.instance.report(TOKEN);
  const mark = await phone.platform.secureStore.get(SESSION_REFUSED_KEY);
  expect(mark).toBe(tokenFingerprint(TOKEN));
  expect(mark).not.toContain(TOKEN.slice(3, 12));
  expect(await SessionRefusal.instance.takeMark(TOKEN)).toBe(true);
  expect(await SessionRefusal.instance.takeMark(TOKEN)).toBe(false);

  // A mark of an earlier session (signed in again since) is dropped, not taken.
  await SessionRefusal.instance.report(TOKEN);
  expect(await SessionRefusal.instance.takeMark(`${TOKEN}x`)).toBe(false);
  expect(await phone.platform.secureStore.get(SESSION_REFUSED_KEY)).toBeNull();
});

test.each([
  ['the session refused', new NotAuthenticatedException(), TOKEN, true],
  ['another failure of the backend', new ServerException('Error en el servidor', 503), TOKEN, false],
  ['a refusal without a session', new NotAuthenticatedException(), '', false],
])('%s is reported: %s', async (_case, error, token, reported) => {
  const told: string[] = [];
  const stop = SessionRefusal.instance.subscribe((refused) => told.push(refused));
  expect(await SessionRefusal.instance.reportIfRefused(error, token)).toBe(reported);
  stop();
  expect(told).toEqual(reported ? [token] : []);
});

test('tokens that differ by one character have different fingerprints', () => {
  const tokens = [TOKEN, `${TOKEN}a`, TOKEN.replace('Z', 'z'), 'a', 'b', ''];
  expect(new Set(tokens.map(tokenFingerprint)).size).toBe(tokens.length);
});
