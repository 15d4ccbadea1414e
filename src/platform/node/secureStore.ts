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

export function createNodeSecureStore(options: NodeSecureStoreOptions): SecureStorePort {
  let key: Buffer | null = null;
  const masterKey = () => (key ??= loadOrCreateKey(options.keyFile));
  const fileOf = (name: string) =>
    path.join(options.dir, crypto.createHash('sha256').update(name).digest('hex') + '.bin');

  return {
    async get(name) {
      let data: Buffer;
      try {
        data = fs.readFileSync(fileOf(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      const iv = data.subarray(0, IV_BYTES);
      const tag = data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
      const decipher = crypto.createDecipheriv('aes-256-gcm', masterKey(), iv);
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
    async set(name, value) {
      fs.mkdirSync(options.dir, { recursive: true, mode: 0o700 });
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', masterKey(), iv);
      cipher.setAAD(Buffer.from(name, 'utf8'));
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      const target = fileOf(name);
      const temp = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
      fs.writeFileSync(temp, Buffer.concat([iv, cipher.getAuthTag(), body]), { mode: 0o600 });
      fs.renameSync(temp, target);
    },
    async remove(name) {
      fs.rmSync(fileOf(name), { force: true });
    },
  };
}
