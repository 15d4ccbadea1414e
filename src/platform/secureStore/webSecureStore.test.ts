import { IDBFactory } from 'fake-indexeddb';

import { createSecureStoreAdapter } from './index.web';

/** The browser's localStorage, recording every text ever written under each key. */
class RecordingStorage {
  readonly items = new Map<string, string>();
  readonly writes: [key: string, value: string | null][] = [];
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
    this.writes.push([key, value]);
  }
  removeItem(key: string): void {
    this.items.delete(key);
    this.writes.push([key, null]);
  }
}

let storage: RecordingStorage;

beforeEach(() => {
  storage = new RecordingStorage();
  Object.assign(globalThis, { indexedDB: new IDBFactory(), localStorage: storage });
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>).indexedDB;
  delete (globalThis as Record<string, unknown>).localStorage;
});

/** Every record of the key store (the keys and the record naming the current one). */
async function keyRecords(): Promise<Map<IDBValidKey, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('kalmeno-secure-store', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = () => db.transaction('keys', 'readonly').objectStore('keys');
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const request = store().getAllKeys();
    request.onsuccess = () => resolve(request.result);
  });
  const records = new Map<IDBValidKey, unknown>();
  for (const key of keys) {
    records.set(
      key,
      await new Promise((resolve) => {
        const request = store().get(key);
        request.onsuccess = () => resolve(request.result);
      }),
    );
  }
  db.close();
  return records;
}

const cryptoKeys = async () => [...(await keyRecords()).values()].filter((value) => value instanceof CryptoKey);

/** Whether any key left in the browser opens the stored text of `name`. */
async function opensWithAnyKey(name: string, stored: string): Promise<boolean> {
  const [nonce, cipher] = stored.split('.').slice(-2);
  for (const key of await cryptoKeys()) {
    try {
      await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: Buffer.from(nonce!, 'base64'),
          additionalData: new TextEncoder().encode(name),
        },
        key as CryptoKey,
        Buffer.from(cipher!, 'base64'),
      );
      return true;
    } catch {
      // not this one
    }
  }
  return false;
}

const SESSION = ['auth_token', 'user_data', 'enterprise'];

test('after the sign-out nothing is left that opens the session: no value, no key', async () => {
  const store = createSecureStoreAdapter();
  await store.set('auth_token', 'tok-secreto-123456');
  await store.set('user_data', '{"token":"tok-secreto-123456"}');
  await store.set('enterprise', 'demo');
  const tokenText = storage.getItem('kalmeno.secure.auth_token')!;
  expect(await opensWithAnyKey('auth_token', tokenText)).toBe(true);
  expect(await store.get('auth_token')).toBe('tok-secreto-123456');

  for (const name of SESSION) await store.remove(name);
  await store.renewKey();

  expect(storage.items.size).toBe(0);
  expect(await keyRecords()).toEqual(new Map());
  expect(await opensWithAnyKey('auth_token', tokenText)).toBe(false);
  // The next session gets a key of its own.
  await store.set('auth_token', 'tok-nuevo-7890');
  expect(await store.get('auth_token')).toBe('tok-nuevo-7890');
  expect(await opensWithAnyKey('auth_token', tokenText)).toBe(false);
});

test('a removed value is overwritten, at its full length, before it goes', async () => {
  const store = createSecureStoreAdapter();
  await store.set('auth_token', 'tok-secreto-123456');
  const stored = storage.getItem('kalmeno.secure.auth_token')!;
  storage.writes.length = 0;

  await store.remove('auth_token');

  expect(storage.writes).toEqual([
    ['kalmeno.secure.auth_token', '0'.repeat(stored.length)],
    ['kalmeno.secure.auth_token', null],
  ]);
});

test('a value kept through the sign-out stays readable, under a new key; the old key is gone', async () => {
  const store = createSecureStoreAdapter();
  await store.set('auth_token', 'tok-secreto-123456');
  await store.set('sync_queue_owner', '{"username":"tecnico"}');
  const tokenText = storage.getItem('kalmeno.secure.auth_token')!;

  await store.remove('auth_token');
  await store.renewKey();

  expect(await store.get('sync_queue_owner')).toBe('{"username":"tecnico"}');
  // Another tab's store reads it too.
  expect(await createSecureStoreAdapter().get('sync_queue_owner')).toBe('{"username":"tecnico"}');
  const left = await cryptoKeys();
  expect(left).toHaveLength(1);
  expect(await opensWithAnyKey('auth_token', tokenText)).toBe(false);
});

test('values written before keys had ids are still read, and renewed like the others', async () => {
  const store = createSecureStoreAdapter();
  await store.set('probe', 'x'); // creates the key store
  await store.remove('probe');
  await store.renewKey();
  // A value of the earlier format: "nonce.cipher" under the key named "master".
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('kalmeno-secure-store', 1);
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise((resolve) => {
    const request = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'master');
    request.onsuccess = resolve;
  });
  db.close();
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: new TextEncoder().encode('enterprise') },
    key,
    new TextEncoder().encode('demo'),
  );
  storage.setItem(
    'kalmeno.secure.enterprise',
    `${Buffer.from(nonce).toString('base64')}.${Buffer.from(cipher).toString('base64')}`,
  );

  expect(await store.get('enterprise')).toBe('demo');
  await store.renewKey();
  expect(await store.get('enterprise')).toBe('demo');
  expect((await keyRecords()).has('master')).toBe(false);
});
