import type { SecureStorePort } from './types';

/**
 * Secure store of the browser: each value is encrypted with AES-GCM under a
 * key generated in the browser as non-extractable (its raw bytes can never
 * be read back by script) and kept in IndexedDB; the ciphertext, with the
 * id of its key and its random 12-byte nonce, lives in localStorage.
 *
 * A sign-out renews the key (`renewKey`): what is still stored is encrypted
 * under a new key and the old one is deleted, so the ciphertexts of the
 * session (the token among them) cannot be opened from the profile left
 * behind. Several keys may exist for a moment during a renewal; the one in
 * use is named by the "current" record, and every value names its own, so
 * a renewal cut off at any step leaves every value readable.
 */

const DB_NAME = 'kalmeno-secure-store';
const KEY_STORE = 'keys';
/** The key of values written before keys had ids ("nonce.cipher"). */
const FIRST_KEY_ID = 'master';
/** Record of the key store naming the key new values are written under (kept apart from key ids). */
const CURRENT = '#current';
const VALUE_PREFIX = 'kalmeno.secure.';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Error de IndexedDB'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('Error de IndexedDB'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Operación de IndexedDB anulada'));
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(KEY_STORE)) request.result.createObjectStore(KEY_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('No se pudo abrir IndexedDB'));
  });
}

async function withKeys<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openKeyDatabase();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

function read<T>(db: IDBDatabase, id: string): Promise<T | undefined> {
  return requestResult(
    db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(id) as IDBRequest<T | undefined>,
  );
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function newKeyId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The key a value names, or null when it is gone (the value then cannot be read). */
async function keyById(id: string): Promise<CryptoKey | null> {
  return withKeys(async (db) => (await read<CryptoKey>(db, id)) ?? null);
}

/** The key new values are written under, created (with the "current" record) when there is none. */
async function currentKey(): Promise<{ id: string; key: CryptoKey }> {
  return withKeys(async (db) => {
    const named = await read<string>(db, CURRENT);
    const id = named ?? FIRST_KEY_ID;
    const existing = await read<CryptoKey>(db, id);
    if (existing) return { id, key: existing };
    const created = { id: named ?? newKeyId(), key: await newKey() };
    // `add` fails if another tab stored its key first; then that one is used.
    try {
      const transaction = db.transaction(KEY_STORE, 'readwrite');
      const store = transaction.objectStore(KEY_STORE);
      store.add(created.key, created.id);
      if (named === undefined) store.add(created.id, CURRENT);
      await transactionDone(transaction);
      return created;
    } catch {
      const id2 = (await read<string>(db, CURRENT)) ?? FIRST_KEY_ID;
      const stored = await read<CryptoKey>(db, id2);
      if (!stored) throw new Error('No se pudo guardar la clave del almacén seguro');
      return { id: id2, key: stored };
    }
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A stored text as (key id, nonce, ciphertext); null when it is not one. */
function parseStored(stored: string): { keyId: string; nonce: string; cipher: string } | null {
  const parts = stored.split('.');
  if (parts.length === 2 && parts[0]) return { keyId: FIRST_KEY_ID, nonce: parts[0], cipher: parts[1]! };
  if (parts.length === 3 && parts[0] && parts[1]) return { keyId: parts[0], nonce: parts[1], cipher: parts[2]! };
  return null;
}

async function encrypt(name: string, value: string, keyId: string, key: CryptoKey): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value) as BufferSource,
  );
  return `${keyId}.${toBase64(nonce)}.${toBase64(new Uint8Array(cipher))}`;
}

async function decrypt(name: string, stored: string): Promise<string | null> {
  const parsed = parseStored(stored);
  if (parsed === null) return null;
  const key = await keyById(parsed.keyId);
  if (key === null) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(parsed.nonce) as BufferSource, additionalData: new TextEncoder().encode(name) },
      key,
      fromBase64(parsed.cipher) as BufferSource,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Altered, or written under a key of the same id that was replaced: it
    // cannot be read, so it is not there.
    return null;
  }
}

/** Overwrites the stored text with filler of the same length, then removes it. */
function overwriteAndRemove(storageKey: string): void {
  const stored = localStorage.getItem(storageKey);
  if (stored !== null) localStorage.setItem(storageKey, '0'.repeat(stored.length));
  localStorage.removeItem(storageKey);
}

function storedNames(): string[] {
  const names: string[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (key !== null && key.startsWith(VALUE_PREFIX)) names.push(key.slice(VALUE_PREFIX.length));
  }
  return names;
}

async function renewKey(): Promise<void> {
  const kept = new Map<string, string>();
  for (const name of storedNames()) {
    const value = await decrypt(name, localStorage.getItem(VALUE_PREFIX + name) ?? '');
    if (value === null) overwriteAndRemove(VALUE_PREFIX + name);
    else kept.set(name, value);
  }
  await withKeys(async (db) => {
    const oldIds = (
      (await requestResult(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).getAllKeys())) as IDBValidKey[]
    ).filter((id) => id !== CURRENT);
    let nextId: string | null = null;
    if (kept.size > 0) {
      // The new key first, beside the old ones: each value is readable at every step.
      nextId = newKeyId();
      const key = await newKey();
      const adding = db.transaction(KEY_STORE, 'readwrite');
      adding.objectStore(KEY_STORE).add(key, nextId);
      await transactionDone(adding);
      for (const [name, value] of kept) {
        localStorage.setItem(VALUE_PREFIX + name, await encrypt(name, value, nextId, key));
      }
    }
    // Then, in one step, the new key becomes the current one and the old ones go.
    const switching = db.transaction(KEY_STORE, 'readwrite');
    const store = switching.objectStore(KEY_STORE);
    for (const id of oldIds) store.delete(id);
    if (nextId === null) store.delete(CURRENT);
    else store.put(nextId, CURRENT);
    await transactionDone(switching);
  });
}

export function createSecureStoreAdapter(): SecureStorePort {
  return {
    async get(name) {
      const stored = localStorage.getItem(VALUE_PREFIX + name);
      return stored === null ? null : decrypt(name, stored);
    },
    async set(name, value) {
      const { id, key } = await currentKey();
      localStorage.setItem(VALUE_PREFIX + name, await encrypt(name, value, id, key));
    },
    async remove(name) {
      overwriteAndRemove(VALUE_PREFIX + name);
    },
    renewKey,
  } satisfies SecureStorePort;
}
