import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { getConfig } from '../config';
import { captureLog, log } from '../core/log';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { AuthService } from './authService';
import { user as exampleUser } from '../testing/exampleData';

// One test reads the store from a second Node process started with tsx.
jest.setTimeout(60_000);

let phone: TestPlatform;
beforeEach(() => {
  phone = setupTestPlatform();
});
afterEach(() => phone.cleanup());

const user = exampleUser({ email: '', fullName: 'Carlos Quispe', token: 'tok-SECRETO-123456' });

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

test('saveUser stores the user, the token and the enterprise; clearSession removes them', async () => {
  const auth = AuthService.instance;
  await auth.saveUser(user);
  expect(await phone.platform.secureStore.get('user_data')).toBe(JSON.stringify(user.toJson()));
  expect(await auth.getToken()).toBe(user.token);
  expect(await auth.getEnterprise()).toBe('demo');
  expect(await auth.hasActiveSession()).toBe(true);
  expect((await auth.getUser())?.toJson()).toEqual(user.toJson());
  await auth.clearSession();
  expect(await auth.hasActiveSession()).toBe(false);
  expect(await auth.getUser()).toBeNull();
});

test.each([
  ['undecodable text', 'no es json'],
  ['a user without token', JSON.stringify({ id: 1, username: 'a', enterprise: 'demo' })],
  ['an id of the wrong type', JSON.stringify({ id: '1', username: 'a', token: 't', enterprise: 'demo' })],
])('stored user_data with %s counts as no user', async (_name, text) => {
  await phone.platform.secureStore.set('user_data', text);
  expect(await AuthService.instance.getUser()).toBeNull();
});

test('a token without an enterprise is no session; an empty enterprise counts as present', async () => {
  await AuthService.instance.saveToken('t0k3n-abc');
  expect(await AuthService.instance.hasActiveSession()).toBe(false);
  await AuthService.instance.saveEnterprise('');
  expect(await AuthService.instance.hasActiveSession()).toBe(true);
});

test('the secure store files hold no plaintext token or user JSON, and another instance reads them', async () => {
  await AuthService.instance.saveUser(user);
  const files = filesUnder(path.join(phone.dataDir));
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    expect(bytes.includes(Buffer.from(user.token))).toBe(false);
    expect(bytes.includes(Buffer.from('"username"'))).toBe(false);
    expect(bytes.includes(Buffer.from('Carlos Quispe'))).toBe(false);
  }
  // Another process on the same folders (as the background task is) reads the value back.
  const script = `
    const { createNodePlatform } = require('./src/platform/node');
    createNodePlatform({ dataDir: process.argv[1] }).secureStore.get('auth_token')
      .then((v) => process.stdout.write(v === process.argv[2] ? 'igual' : 'distinto'));`;
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=commonjs', '-e', script, phone.dataDir, user.token],
    {
      cwd: path.resolve(__dirname, '../..'),
      encoding: 'utf8',
    },
  );
  expect(out).toBe('igual');
});

test('a tampered value does not decrypt', async () => {
  await phone.platform.secureStore.set('auth_token', 'valor');
  const [file] = filesUnder(path.join(phone.dataDir, 'secure'));
  const bytes = fs.readFileSync(file!);
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
  fs.writeFileSync(file!, bytes);
  await expect(phone.platform.secureStore.get('auth_token')).rejects.toThrow();
});

test('the debug log never holds the token or the application key', async () => {
  const capture = captureLog();
  try {
    await AuthService.instance.saveUser(user);
    log('Enviando', { Authorization: `Bearer ${user.token}` }, 'clave', getConfig().applicationKey);
    log(`token=${user.token}`);
    log('Authorization-application: OtraClaveDe35CaracteresNoRegistrada1');
  } finally {
    capture.stop();
  }
  const all = capture.lines.join('\n');
  expect(capture.lines).toHaveLength(3);
  expect(all).not.toContain(user.token);
  expect(all).not.toContain(getConfig().applicationKey);
  expect(all).not.toContain('OtraClaveDe35CaracteresNoRegistrada1');
  expect(all).toContain('[oculto]');
});
