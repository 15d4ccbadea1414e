/*
 * Runs the on-disk secure store against real files in a new temporary folder per test,
 * concentrating on key renewal. The tests inspect the folder directly as well as through the port,
 * since leftover files and a changed key do not show in what `get` returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeSecureStore } from './secureStore';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-secure-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const options = () => ({ dir: path.join(dir, 'secure'), keyFile: path.join(dir, 'keys', 'secure-store.key') });

/** Every file under the folder, recursively. */
function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((e) => e.name);
}

test('after the session values go and the key is renewed, neither values nor key are left', async () => {
  const store = createNodeSecureStore(options());
  await store.set('auth_token', 'tok-secreto-123456');
  await store.set('enterprise', 'demo');
  expect(filesUnder(dir).length).toBeGreaterThan(0);

  await store.remove('auth_token');
  await store.remove('enterprise');
  await store.renewKey();

  // `remove` leaves the name in `names.json`, so `renewKey` finds two names without values, keeps
  // nothing, deletes key and list, and returns before creating another key.
  expect(filesUnder(dir)).toEqual([]);
  await store.set('auth_token', 'tok-nuevo');
  expect(await store.get('auth_token')).toBe('tok-nuevo');
});

test('a value kept through the renewal stays readable, by another process too; the old key is replaced', async () => {
  const store = createNodeSecureStore(options());
  await store.set('auth_token', 'tok-secreto-123456');
  await store.set('sync_queue_owner', '{"username":"tecnico"}');
  const oldKey = fs.readFileSync(options().keyFile);

  await store.remove('auth_token');
  await store.renewKey();

  expect(fs.readFileSync(options().keyFile).equals(oldKey)).toBe(false);
  expect(await store.get('sync_queue_owner')).toBe('{"username":"tecnico"}');
  // A second store object plays the other process: it shares no memory with the first and must
  // find the new key on disk.
  expect(await createNodeSecureStore(options()).get('sync_queue_owner')).toBe('{"username":"tecnico"}');
  expect(await store.get('auth_token')).toBeNull();
});
