import type { SecureStorePort } from './types';

/**
 * Secure store of the browser: each value is encrypted with AES-GCM under a
 * key generated in the browser as non-extractable (its raw bytes can never
 * be read back by script) and kept in IndexedDB; the ciphertext, with its
 * random 12-byte nonce, lives in localStorage.
 */

const DB_NAME = 'kalmeno-secure-store';
const KEY_STORE = 'keys';
const KEY_ID = 'master';
const VALUE_PREFIX = 'kalmeno.secure.';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Error de IndexedDB'));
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

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const existing = await requestResult<CryptoKey | undefined>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails if another tab stored its key first; then that one is used.
    try {
      await requestResult(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, KEY_ID));
      return key;
    } catch {
      const stored = await requestResult<CryptoKey | undefined>(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (!stored) throw new Error('No se pudo guardar la clave del almacén seguro');
      return stored;
    }
  } finally {
    db.close();
  }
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

export function createSecureStoreAdapter(): SecureStorePort {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  return {
    async get(name) {
      const stored = localStorage.getItem(VALUE_PREFIX + name);
      if (stored === null) return null;
      const [nonceText, cipherText] = stored.split('.');
      if (!nonceText || cipherText === undefined) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: fromBase64(nonceText) as BufferSource,
            additionalData: new TextEncoder().encode(name),
          },
          await key(),
          fromBase64(cipherText) as BufferSource,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Written under another key (the browser's storage was partly
        // cleared) or altered: it cannot be read, so it is not there.
        return null;
      }
    },
    async set(name, value) {
      const nonce = crypto.getRandomValues(new Uint8Array(12));
      const cipher = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: new TextEncoder().encode(name) },
        await key(),
        new TextEncoder().encode(value) as BufferSource,
      );
      localStorage.setItem(VALUE_PREFIX + name, `${toBase64(nonce)}.${toBase64(new Uint8Array(cipher))}`);
    },
    async remove(name) {
      localStorage.removeItem(VALUE_PREFIX + name);
    },
  } satisfies SecureStorePort;
}
