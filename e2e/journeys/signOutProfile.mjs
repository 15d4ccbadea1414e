// What a sign-out leaves in the browser: after signing in, downloading
// the day and downloading a conformity image, the profile's files hold the
// clients' data; after signing out, none of its files (the private file
// system of the local databases and the app's files, localStorage,
// IndexedDB, the HTTP cache, Cache Storage) holds a client's name, document,
// phone or address, the conformity image, nor the session token; the app's
// private folders hold no file; Cache Storage keeps only the app's own
// files; and the secure store keeps neither a value nor the key that opened
// them.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import { openToday, seeText, signIn, signOut, WAIT_MS } from '../helpers.mjs';

/** An attention of the stand-in's day whose detail offers its conformity document. */
const WITH_CONFORMITY = 61005;
const CONFORMITY_IMAGE = 'conformidad_OV-4504622.png';

/** Every file of the app's private file system, by path ("/documents/descargas/…"). */
function privateFiles(page) {
  return page.evaluate(async () => {
    const out = [];
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}/${name}`);
        else out.push(`${prefix}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out.sort();
  });
}

/** 64 bytes from the middle of a file of the private file system. */
function middleOf(page, filePath) {
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1))).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const at = Math.floor(bytes.length / 2);
    return Array.from(bytes.subarray(at - 32, at + 32));
  }, filePath.split('/').filter(Boolean));
}

/** The addresses Cache Storage keeps, in every cache. */
function cachedAddresses(page) {
  return page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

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
    const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text);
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

      // The conformity image of an attention, downloaded: the app keeps its own copy among its files.
      await page.getByTestId(`attention-card-${WITH_CONFORMITY}`).click();
      const conformity = page.getByTestId('download-conformity');
      await conformity.waitFor({ timeout: WAIT_MS });
      await conformity.scrollIntoViewIfNeeded();
      const downloaded = page.waitForEvent('download', { timeout: 60000 });
      await conformity.click();
      await downloaded;
      await seeText(page, `Imagen guardada: ${CONFORMITY_IMAGE}`);
      const kept = `/documents/descargas/${CONFORMITY_IMAGE}`;
      assert.ok((await privateFiles(page)).includes(kept), 'the app keeps no copy of the conformity image');
      const image = Buffer.from(await middleOf(page, kept));
      await page.getByLabel('Volver', { exact: true }).last().click();
      await page.getByTestId('attention-list').waitFor({ timeout: WAIT_MS });

      const markers = [
        ['token', token],
        ['imagen de conformidad', image],
        ...clients.map((text) => [`cliente: ${text}`, text]),
      ];

      // The search looks where the app keeps them: the day's clients are in the profile now.
      const before = found(profileDir, markers);
      const seen = Object.keys(before).filter((name) => name.startsWith('cliente: '));
      assert.ok(seen.length > 0, 'the downloaded clients should be found in the profile before the sign-out');
      assert.ok(
        before['imagen de conformidad'],
        'the conformity image should be found in the profile before the sign-out',
      );

      await signOut(page, step);
      await step('sesion-cerrada');

      assert.deepEqual(found(profileDir, markers), {});
      // The app's own folders of files are empty (the local databases keep their files elsewhere).
      assert.deepEqual(
        (await privateFiles(page)).filter((file) => file.startsWith('/documents/') || file.startsWith('/tmp/')),
        [],
      );
      // The service worker keeps the app's own files only: no answer of the API, no image of a session.
      const origin = new URL(server.url).origin;
      for (const address of await cachedAddresses(page)) {
        const url = new URL(address);
        assert.equal(url.origin, origin, `Cache Storage keeps ${address}`);
        assert.ok(!/^\/(api|media)\//.test(url.pathname), `Cache Storage keeps ${address}`);
      }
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
