// The browser's store for the app: persistence is asked for once there is
// unsent work, the settings show whether it was granted and the room used
// and left, and a store that fills up with photos says so in Spanish,
// loses nothing already stored, and sends everything once room is back.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { openMenu, openToday, seeText, signIn, WAIT_MS } from '../helpers.mjs';
import {
  ATTENTION_ID,
  chooseFiles,
  finishAfterPhotos,
  LINE_ID,
  signAndFinalize,
  tapForward,
  WORK_DONE,
} from './conformity.mjs';

const STATE_ENDPOINT = '/api/attention/update_state';
const UPLOADS = '/api/file/store';
const FULL_TEXT = /^No queda espacio en este navegador para guardar la foto/;

/** Distinct photos below the compression threshold (they are kept byte for byte), about 330 KB each. */
async function photos(dir, count) {
  const files = [];
  for (let n = 0; n < count; n += 1) {
    const width = 700;
    const height = 500;
    const pixels = Buffer.alloc(width * height * 3);
    for (let i = 0; i < pixels.length; i += 1) pixels[i] = ((i + n * 977) * 2654435761) >>> 24;
    const file = path.join(dir, `foto-${n}.jpg`);
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toFile(file);
    files.push(file);
  }
  return files;
}

/** Every file of the app's private storage outside SQLite's pool: path and bytes. */
async function appFiles(page) {
  return page.evaluate(async () => {
    const found = [];
    async function walk(dir, at) {
      for await (const [name, handle] of dir.entries()) {
        if (at === '' && name === 'expo-sqlite') continue;
        if (handle.kind === 'directory') await walk(handle, `${at}/${name}`);
        else found.push({ path: `${at}/${name}`, bytes: (await handle.getFile()).size });
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

async function usage(page) {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage);
}

/** The list's badge: the number of changes still to send ("" once there is none). */
async function badge(page) {
  // Read in one go: the badge can leave between a count and a read, and a read that waits for it would wait in vain.
  const texts = await page.getByTestId('sync-button-badge').allTextContents();
  return texts.length === 0 ? '' : texts[0].trim();
}

async function waitFor(what, check) {
  const deadline = Date.now() + WAIT_MS * 3;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`No llegó: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** In a page of the origin that does not run the app: the pool file holding `name`, its SQLite header overwritten. */
async function ruinHeaderInPool(page, name) {
  return page.evaluate(async (wanted) => {
    // The app's worker lets go of the pool a moment after its page is gone: until then, try again.
    for (let attempt = 0; ; attempt += 1) {
      try {
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
        for await (const [, handle] of pool.entries()) {
          if (handle.kind !== 'file') continue;
          const file = await handle.getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = head.indexOf(0);
          if (new TextDecoder().decode(head.subarray(0, end)) !== wanted) continue;
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 4096, data: new Uint8Array(100).fill(0x5a) });
          await writable.close();
          return file.size - 4096;
        }
        throw new Error(`no pool file holds ${wanted}`);
      } catch (error) {
        if (attempt > 300) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }, `/${name}`);
}

/** The files set aside in the app's private storage: name and bytes. */
async function keptDatabases(page) {
  return page.evaluate(async () => {
    let folder;
    try {
      folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept-databases');
    } catch {
      return [];
    }
    const found = [];
    for await (const [name, handle] of folder.entries()) found.push({ name, bytes: (await handle.getFile()).size });
    return found;
  });
}

export const journeys = [
  {
    name: 'navegador-sin-espacio',
    title:
      'persistence is asked for with the first queued change; photos until the browser store is full: a Spanish message, nothing stored lost, the queue kept and sent once room is back',
    async run({ page, startBackend, step }) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-storage-'));
      try {
        const files = await photos(dir, 6);
        // Counts the app's requests to keep its data (the browser's answer is its own).
        await page.addInitScript(() => {
          const storage = navigator.storage;
          const persist = storage.persist.bind(storage);
          window.__persistAsked = 0;
          storage.persist = () => {
            window.__persistAsked += 1;
            return persist();
          };
        });
        const server = await startBackend();
        const context = page.context();
        await context.grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, ATTENTION_ID);
        assert.equal(await page.evaluate(() => window.__persistAsked), 0, 'asked before anything was queued');

        // A change that cannot leave yet: the stand-in refuses it for now.
        server.faults.set(STATE_ENDPOINT, { status: 503 });
        await context.route('https://wa.me/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
        );
        context.on('page', (tab) => {
          if (tab !== page) void tab.close().catch(() => undefined);
        });
        await page.getByTestId('attention-card-61001').click();
        await page.getByTestId('action-en-camino').click();
        await seeText(page, '✓ Estado actualizado a "En camino al cliente"');
        await page.getByLabel('Volver', { exact: true }).first().click();
        await page.getByTestId('sync-button-badge').getByText('1', { exact: true }).waitFor({ timeout: WAIT_MS });
        await waitFor('the request to keep the data', () => page.evaluate(() => window.__persistAsked === 1));
        await step('cambio-en-cola');

        // The closing's photo step, with one photo stored while there is room.
        await page.getByTestId(`attention-card-${ATTENTION_ID}`).click();
        await page.getByTestId('action-cerrado').click();
        await seeText(page, 'Cambio de Estados');
        await page.getByTestId('change-state-continue').click();
        await seeText(page, 'Formulario pendiente');
        await page.getByTestId(`form-open-${LINE_ID}`).click();
        await seeText(page, 'Paso 1 de 5');
        await page.getByTestId('item-text-1101').fill(WORK_DONE);
        await tapForward(page);
        await seeText(page, 'Paso 2 de 5');
        await chooseFiles(page, page.getByTestId('photo-camera'), files[0]);
        await seeText(page, '1 foto agregada');

        // The origin's quota lowered to what it uses plus room for about one more photo.
        const cdp = await context.newCDPSession(page);
        const photoBytes = fs.statSync(files[1]).size;
        await cdp.send('Storage.overrideQuotaForOrigin', {
          origin: server.url,
          quotaSize: (await usage(page)) + Math.round(photoBytes * 1.5),
        });
        let kept = 1;
        let refused = false;
        for (const file of files.slice(1, 5)) {
          await chooseFiles(page, page.getByTestId('photo-camera'), file);
          const outcome = await Promise.race([
            seeText(page, `${kept + 1} fotos agregadas`).then(() => 'kept'),
            page
              .getByText(FULL_TEXT)
              .first()
              .waitFor({ timeout: WAIT_MS })
              .then(() => 'full'),
          ]);
          if (outcome === 'full') {
            refused = true;
            break;
          }
          kept += 1;
        }
        assert.ok(refused, 'the store never said it was full');
        await step('sin-espacio');
        // Nothing already stored went, and nothing half written stayed.
        await seeText(page, `${kept} fotos agregadas`);
        const stored = await appFiles(page);
        const images = stored.filter((file) => file.path.startsWith('/documents/images/'));
        assert.equal(images.length, kept, JSON.stringify(stored));
        assert.deepEqual(
          images.map((file) => file.bytes).sort(),
          files
            .slice(0, kept)
            .map((file) => fs.statSync(file).size)
            .sort(),
        );
        assert.deepEqual(
          stored.filter((file) => file.bytes === 0 || file.path.startsWith('/tmp/')),
          [],
          JSON.stringify(stored),
        );

        // Room is back: the next photo is kept, and the closing goes on to the end.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
        await chooseFiles(page, page.getByTestId('photo-camera'), files[5]);
        await seeText(page, `${kept + 1} fotos agregadas`);
        await step('espacio-de-nuevo');
        await tapForward(page);
        await finishAfterPhotos(page, step);
        await signAndFinalize(page, step);

        // The queue was kept whole: the state change waited through it all and goes with the rest, once.
        server.faults.clear();
        const photosSent = kept + 1;
        await waitFor('every queued request at the backend', async () => {
          const button = page.getByTestId('sync-button');
          if (await button.isVisible()) await button.click().catch(() => undefined);
          return (
            server.receivedFor(STATE_ENDPOINT, 'POST').filter((r) => r.fault === undefined).length >= 1 &&
            server.receivedFor(UPLOADS, 'POST').length >= photosSent + 1
          );
        });
        await waitFor('an empty badge', async () => (await badge(page)) === '');
        await step('todo-enviado');
        const states = server.receivedFor(STATE_ENDPOINT, 'POST').filter((r) => r.fault === undefined);
        assert.equal(states.length, 1);
        const uploads = server.receivedFor(UPLOADS, 'POST');
        const keys = uploads.map((r) => r.headers['idempotency-key']);
        assert.equal(new Set(keys).size, uploads.length, 'an upload arrived twice');
        const sent = uploads.map((r) => r.body.files.find((f) => f.field === 'file').bytes);
        const expected = [...files.slice(0, kept), files[5]].map((file) => fs.readFileSync(file));
        assert.equal(sent.length, photosSent + 1, 'the photos and the form signature');
        for (const photo of expected) {
          assert.equal(sent.filter((bytes) => bytes.equals(photo)).length, 1, 'a kept photo was not sent once');
        }

        // The settings say whether the browser keeps the data, and the room used and left.
        await openMenu(page);
        await page.getByText('Configuración', { exact: true }).first().click();
        await seeText(page, '💾 Almacenamiento');
        const granted = await page.evaluate(() => navigator.storage.persisted());
        await seeText(
          page,
          granted
            ? 'El navegador conserva los datos de la aplicación (almacenamiento persistente).'
            : 'El navegador no garantiza conservar los datos: podría borrarlos si le falta espacio. Envía los cambios pendientes en cuanto puedas.',
        );
        const section = page.getByTestId('settings-storage');
        await section.getByText('Espacio libre en este navegador:', { exact: true }).waitFor({ timeout: WAIT_MS });
        await waitFor('the room used and left', async () => {
          const text = await section.innerText();
          return (
            /Espacio usado por la aplicación:\s*[\d.]+ [KMGT]?B/.test(text) && /navegador:\s*[\d.]+ [KMGT]?B/.test(text)
          );
        });
        await step('configuracion-almacenamiento');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'base-local-danada',
    title:
      'the queue file damaged while the app was closed: kept aside, its three changes saved and said so, and sent once each',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      const context = page.context();
      await context.grantPermissions(['camera'], { origin: server.url });
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
      );
      context.on('page', (tab) => {
        if (tab !== page) void tab.close().catch(() => undefined);
      });
      await signIn(page, server.url, step);
      await openToday(page, server, step, 61001);
      // Three changes that cannot leave yet.
      server.faults.set(STATE_ENDPOINT, { status: 503 });
      for (const id of [61001, 61002, 61003]) {
        await page.getByTestId(`attention-card-${id}`).click();
        await page.getByTestId('action-en-camino').click();
        await seeText(page, '✓ Estado actualizado a "En camino al cliente"');
        await page.getByLabel('Volver', { exact: true }).first().click();
      }
      await page.getByTestId('sync-button-badge').getByText('3', { exact: true }).waitFor({ timeout: WAIT_MS });
      await step('tres-cambios-en-cola');

      // The app closed (a page of the origin that is not the app: its files, not the app's shell), the
      // file's header ruined meanwhile.
      await page.goto(`${server.url}/static/placeholder.png`);
      const size = await ruinHeaderInPool(page, 'sync_queue4.db');

      await page.goto(server.url);
      const dialog = page.getByTestId('dialog');
      await dialog.getByText('Datos del navegador reparados', { exact: true }).waitFor({ timeout: WAIT_MS });
      await dialog
        .getByText(
          'Los cambios sin enviar guardados en este navegador estaban dañados. Se guardó una copia aparte del archivo dañado. Se recuperaron 3 cambios sin enviar, que se enviarán como siempre.',
          { exact: true },
        )
        .waitFor({ timeout: WAIT_MS });
      await step('reparada');
      await dialog.getByRole('button', { name: 'Entendido', exact: true }).click();
      const kept = await keptDatabases(page);
      assert.equal(kept.length, 1, JSON.stringify(kept));
      assert.match(kept[0].name, /^sync_queue4\.db\.damaged-\d+$/);
      assert.equal(kept[0].bytes, size);

      // The backend back: the three changes arrive, each once, and the badge empties.
      server.faults.clear();
      await waitFor('the three changes at the backend', async () => {
        const button = page.getByTestId('sync-button');
        if (await button.isVisible()) await button.click().catch(() => undefined);
        return server.receivedFor(STATE_ENDPOINT, 'POST').filter((r) => r.fault === undefined).length >= 3;
      });
      await waitFor('an empty badge', async () => (await badge(page)) === '');
      const sent = server.receivedFor(STATE_ENDPOINT, 'POST').filter((r) => r.fault === undefined);
      assert.deepEqual(sent.map((r) => r.body.identifier).sort(), [61001, 61002, 61003]);
      assert.equal(new Set(sent.map((r) => r.headers['idempotency-key'])).size, 3);
      await step('enviados');
    },
  },
];
