// What a sign-out leaves in the browser: after signing in and downloading
// the day, the profile's files hold the clients' data; after signing out,
// none of its files (the private file system of the local databases,
// localStorage, IndexedDB, the HTTP cache) holds a client's name, document,
// phone or address, nor the session token; and the secure store keeps
// neither a value nor the key that opened them.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import { openToday, signIn, signOut } from '../helpers.mjs';

/** Every file of the profile with its bytes (files that vanish while read are skipped). */
function profileFiles(dir) {
  const files = [];
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      try {
        if (entry.isDirectory()) walk(full);
        else if (entry.isFile()) files.push({ file: path.relative(dir, full), bytes: fs.readFileSync(full) });
      } catch (error) {
        if (error.code !== 'ENOENT') throw error;
      }
    }
  };
  walk(dir);
  return files;
}

/** The markers found in the profile, each with the files that hold it. */
function found(dir, markers) {
  const files = profileFiles(dir);
  const out = {};
  for (const [name, text] of markers) {
    const bytes = Buffer.from(text);
    const holders = files.filter((f) => f.bytes.includes(bytes)).map((f) => f.file);
    if (holders.length > 0) out[name] = holders;
  }
  return out;
}

/** The clients' texts of a day of the stand-in (long enough not to turn up by chance). */
function clientTexts(server, day) {
  const texts = new Set();
  for (const attention of server.modules.attentions.forDate(day)) {
    const order = attention.order ?? {};
    for (const key of ['client', 'identity_document', 'address', 'phone1', 'phone2', 'phone3']) {
      const text = order[key];
      if (typeof text === 'string' && text.trim().length >= 6) texts.add(text);
    }
  }
  return [...texts];
}

export const journeys = [
  {
    name: 'perfil-tras-cerrar-sesion',
    title: "after signing out, the browser profile's files hold no client field and no token",
    async run({ page, startBackend, step, profileDir }) {
      const server = await startBackend();
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await openToday(page, server, step, 61001);
      const { today } = server.modules.attentions.dates;
      const clients = clientTexts(server, today);
      assert.ok(clients.length > 5, 'the day should have clients to look for');
      const download = server.receivedFor('/api/attention', 'POST').at(-1);
      const token = download.headers.authorization.replace(/^Bearer /, '');
      const markers = [['token', token], ...clients.map((text) => [`cliente: ${text}`, text])];

      // The search looks where the app keeps them: the day's clients are in the profile now.
      const before = found(profileDir, markers);
      const seen = Object.keys(before).filter((name) => name.startsWith('cliente: '));
      assert.ok(seen.length > 0, 'the downloaded clients should be found in the profile before the sign-out');

      await signOut(page, step);
      await step('sesion-cerrada');

      assert.deepEqual(found(profileDir, markers), {});
      // Nothing is left that would open the session's ciphertexts: no value, no key.
      const secure = await page.evaluate(async () => {
        const db = await new Promise((resolve, reject) => {
          const request = indexedDB.open('kalmeno-secure-store', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('keys');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const keys = await new Promise((resolve) => {
          const request = db.transaction('keys', 'readonly').objectStore('keys').getAllKeys();
          request.onsuccess = () => resolve(request.result);
        });
        db.close();
        return { keys, values: Object.keys(localStorage).filter((key) => key.startsWith('kalmeno.secure.')) };
      });
      assert.deepEqual(secure, { keys: [], values: [] });
    },
  },
];
