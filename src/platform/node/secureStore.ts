import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { SecureStorePort } from '../secureStore/types';

/**
 * Secure store on disk: one file per key, AES-256-GCM with a random IV, the
 * key's name as associated data. The 32-byte master key lives in its own
 * file (mode 0600) apart from the data folder's values. One file per key
 * lets two processes write different keys without losing each other's work;
 * writes go to a temporary file renamed into place.
 */
export interface NodeSecureStoreOptions {
  /** Folder of the encrypted values. */
  dir: string;
  /** File holding the master key; created on first use. */
  keyFile: string;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

function loadOrCreateKey(keyFile: string): Buffer {
  try {
    const key = fs.readFileSync(keyFile);
    if (key.length === 32) return key;
    throw new Error('Clave del almacén seguro dañada');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(keyFile), { recursive: true });
  const key = crypto.randomBytes(32);
  try {
    fs.writeFileSync(keyFile, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(keyFile);
    throw error;
  }
}

/** Overwrites a file's bytes with zeros, then deletes it; a missing file is already gone. */
function overwriteAndRemove(file: string): void {
  try {
    const size = fs.statSync(file).size;
    fs.writeFileSync(file, Buffer.alloc(size), { flag: 'r+' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  fs.rmSync(file, { force: true });
}

function encrypt(key: Buffer, name: string, value: string): Buffer {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function decrypt(key: Buffer, name: string, data: Buffer): string {
  const iv = data.subarray(0, IV_BYTES);
  const tag = data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(Buffer.from(name, 'utf8'));
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

function writeAtomically(target: string, data: Buffer): void {
  const temp = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, data, { mode: 0o600 });
  fs.renameSync(temp, target);
}

const NAMES_FILE = 'names.json';

export function createNodeSecureStore(options: NodeSecureStoreOptions): SecureStorePort {
  // Read at every use: another process may have renewed it.
  const masterKey = () => loadOrCreateKey(options.keyFile);
  const fileOf = (name: string) =>
    path.join(options.dir, crypto.createHash('sha256').update(name).digest('hex') + '.bin');
  // The files are named by a hash; renewing the key needs the names back
  // (they are the associated data), so they are listed, encrypted, beside them.
  const namesFile = path.join(options.dir, NAMES_FILE);
  const readNames = (key: Buffer): string[] => {
    try {
      return JSON.parse(decrypt(key, NAMES_FILE, fs.readFileSync(namesFile))) as string[];
    } catch {
      return [];
    }
  };
  const writeNames = (key: Buffer, names: readonly string[]) => {
    if (names.length === 0) overwriteAndRemove(namesFile);
    else writeAtomically(namesFile, encrypt(key, NAMES_FILE, JSON.stringify([...new Set(names)].sort())));
  };

  return {
    async get(name) {
      let data: Buffer;
      try {
        data = fs.readFileSync(fileOf(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      return decrypt(masterKey(), name, data);
    },
    async set(name, value) {
      fs.mkdirSync(options.dir, { recursive: true, mode: 0o700 });
      const key = masterKey();
      writeAtomically(fileOf(name), encrypt(key, name, value));
      const names = readNames(key);
      if (!names.includes(name)) writeNames(key, [...names, name]);
    },
    async remove(name) {
      overwriteAndRemove(fileOf(name));
    },
    async renewKey() {
      if (!fs.existsSync(options.keyFile)) return;
      const oldKey = masterKey();
      const kept: [string, string][] = [];
      for (const name of readNames(oldKey)) {
        try {
          kept.push([name, decrypt(oldKey, name, fs.readFileSync(fileOf(name)))]);
        } catch {
          overwriteAndRemove(fileOf(name)); // gone, or unreadable: nothing to keep
        }
      }
      overwriteAndRemove(options.keyFile);
      if (kept.length === 0) {
        overwriteAndRemove(namesFile);
        return;
      }
      const key = masterKey();
      for (const [name, value] of kept) writeAtomically(fileOf(name), encrypt(key, name, value));
      writeNames(
        key,
        kept.map(([name]) => name),
      );
    },
  };
}
