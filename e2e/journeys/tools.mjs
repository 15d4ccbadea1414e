// The technician's tools from the side menu: the sync queue, settings, the
// badge, the technician's signature and the photo share picker.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { DEMO, drawSignature, fillLogin, openLogin, seeText, WAIT_MS } from '../helpers.mjs';

/** "yyyy-MM-dd" of the local date, as the calendar names its days. */
function localDay(date) {
  // getMonth() counts from 0, hence the + 1, and both parts are padded to two digits: 5 March 2025
  // becomes "2025-03-05". The local getters matter, because toISOString() would name the UTC day,
  // which can differ from the local one near midnight.
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Signs the demo technician in and waits for the attention list; with
 * `today`, downloads the day's attentions from the calendar too.
 */
async function signIn(page, server, step, { today = false } = {}) {
  // The route and the listener below go on the context, not on the page, because the WhatsApp tab
  // is a second page that a handler on this page alone would not cover. Both are set before the
  // login, so they are in place before a journey can report "En camino al cliente".
  const context = page.context();
  // The list asks for the camera before it downloads the day; the browser grants it.
  await context.grantPermissions(['camera'], { origin: server.url });
  // "En camino al cliente" opens WhatsApp in a new tab: answered locally and closed.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  // Fires for each page the context opens. The comparison keeps the app's own page open, and the
  // catch swallows a failed close, for instance of a tab already gone, which would otherwise
  // surface as an unhandled rejection.
  context.on('page', (tab) => {
    if (tab !== page) void tab.close().catch(() => undefined);
  });
  await openLogin(page, server.url);
  await fillLogin(page, DEMO);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('open-calendar').waitFor({ state: 'visible', timeout: WAIT_MS });
  // Without `today` the list is left as it is after the login. Journeys that tap an attention card
  // need the day downloaded first, so they pass `today: true`; the badge, signature and sharing
  // journeys do not.
  if (today) {
    await page.getByTestId('open-calendar').click();
    // The test id of the day is built from Node's clock, so Node and the browser must agree on the
    // local date.
    await page.getByTestId(`date-dialog-day-${localDay(new Date())}`).click();
    await page.getByTestId('attention-card-61001').waitFor({ state: 'visible', timeout: WAIT_MS });
  }
  await step('lista-de-atenciones');
}

/** Opens a screen from the attention list's side menu. */
async function openFromMenu(page, entry) {
  await page.getByLabel('Abrir menú', { exact: true }).click();
  await page.getByText(entry, { exact: true }).first().click();
  // The text tapped above belongs to the drawer, so the wait for it to hide keeps the next step
  // from matching or tapping something in a menu that is still closing.
  await page.getByTestId('attentions-drawer').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/** Waits until a text is on screen and fully opaque (a fading dialog has ended its animation). */
async function seeSettled(page, text) {
  // Waits for the text first, then polls the opacity inside the page. Screenshots taken after it
  // show the dialog fully drawn instead of halfway through its fade.
  await seeText(page, text);
  await page.waitForFunction(
    (wanted) => {
      // The comparison is with the whole textContent, so wrappers holding nothing but this text
      // match as well as the innermost element. One match that is opaque all the way up is enough.
      const nodes = [...document.querySelectorAll('div, span')].filter((n) => n.textContent === wanted);
      return nodes.some((node) => {
        // Opacity is not inherited in computed styles: text inside a dialog at 0.4 still reports 1
        // for itself. The climb through the parents finds the fading ancestor, and reaching the
        // top without one means the text is settled.
        for (let at = node; at; at = at.parentElement) {
          if (Number(getComputedStyle(at).opacity) < 1) return false;
        }
        return true;
      });
    },
    text,
    { timeout: WAIT_MS },
  );
}

/** Waits for the title of the screen's top bar. */
async function seeTitle(page, title) {
  await page.getByRole('heading', { name: title, exact: true }).first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** Waits until the button with this test id is enabled again (its screen finished loading). */
async function loadingEnded(page, testId) {
  await page.waitForFunction(
    (id) => {
      // A button that is not in the page yet does not count as loaded, so the wait goes on until
      // it appears. A button without the aria-disabled attribute counts as enabled.
      const button = document.querySelector(`[data-testid="${id}"]`);
      return button !== null && button.getAttribute('aria-disabled') !== 'true';
    },
    testId,
    { timeout: WAIT_MS },
  );
}

/** The promise, or a failure with `what` after the waiting limit. */
function within(promise, what) {
  // The promise executor runs at once, so `timer` is set before the race starts. Clearing it in
  // `finally` matters when the promise wins: a timer left pending would keep Node alive until the
  // limit ran out.
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), WAIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Writes JPEG files into the app's permanent image folder of the browser (its private file system). */
async function storePhotos(page, photos) {
  // The private file system belongs to the origin of the page, so the app must already be open
  // when this is called. Missing folders are created, and a photo with the same name is replaced.
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const images = await documents.getDirectoryHandle('images', { create: true });
    for (const { name, base64 } of list) {
      const handle = await images.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      // The bytes cross into the page as base64 text, since the arguments of evaluate are
      // serialized. atob gives one character per byte, and charCodeAt turns each back into its
      // number from 0 to 255.
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // What is written goes to the file only on close; without it the photo would stay empty.
      await writable.close();
    }
  }, photos);
}

/**
 * Returns the bytes in the base64 form that storePhotos takes. It checks the status but not the
 * kind of file, and the sharing journey fetches a PNG through it too.
 */
async function jpegOf(server, path) {
  const response = await fetch(new URL(path, server.url));
  assert.equal(response.status, 200, `the stand-in does not serve ${path}`);
  return Buffer.from(await response.arrayBuffer()).toString('base64');
}

/** A large, detailed JPEG (well above the 500 KB that triggers compression). */
async function largePhoto(file) {
  const width = 2400;
  const height = 1800;
  // Three bytes per pixel, one for each colour channel: 2400 × 1800 × 3 = 12,960,000 bytes, the
  // layout announced to sharp below.
  const noise = Buffer.alloc(width * height * 3);
  // The shift takes the product modulo 2^32 and keeps its top eight bits, a value from 0 to 255: i
  // = 1 gives 158, i = 2 gives 60. Neighbouring bytes differ widely, which JPEG compresses badly,
  // so the file stays large, and it is the same on every run.
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
  await sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(file);
  return file;
}

/** Size of the newest image the app wrote into its files (the picker's own copies left out). */
async function newestAppImage(page) {
  return page.evaluate(async () => {
    const found = [];
    async function walk(dir, path) {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          // Skips a folder of this name at any depth. The copy in it has the size of the picture
          // that was chosen, and measuring it would say nothing about the reduction.
          if (name !== 'image_picker') await walk(handle, `${path}/${name}`);
        } else if (/\.(jpe?g)$/i.test(name)) {
          found.push({ path: `${path}/${name}`, file: await handle.getFile() });
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    // Latest modification first, so the photo just added must be the last JPEG written when this
    // is called.
    found.sort((a, b) => b.file.lastModified - a.file.lastModified);
    const newest = found[0];
    // With no JPEG at all the answer is null, which lets the caller fail with its own message.
    if (!newest) return null;
    // The size comes from decoding the picture itself, not from anything the app displays about
    // it.
    const bitmap = await createImageBitmap(newest.file);
    return { path: newest.path, width: bitmap.width, height: bitmap.height };
  });
}

const STATE_ENDPOINT = '/api/attention/update_state';

/** Opens an attention from the list and reports "En camino al cliente", which queues an update_state. */
async function reportOnTheWay(page, attentionId) {
  // Starts and ends on the attention list, so calls can follow one another, as the first journey
  // does with two attentions. The ✓ message is expected even while the backend drops or refuses
  // the change: it speaks of the phone's state, not of the delivery.
  await page.getByTestId(`attention-card-${attentionId}`).click();
  await page.getByTestId('action-en-camino').waitFor({ timeout: WAIT_MS });
  await page.getByTestId('action-en-camino').click();
  await seeText(page, '✓ Estado actualizado a "En camino al cliente"');
  await page.getByLabel('Volver', { exact: true }).first().click();
}

export const journeys = [
  {
    name: 'cola-procesar-todo',
    title: 'changes queued while the backend is unreachable are listed, then "Procesar Todo" sends them all',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await signIn(page, server, step, { today: true });
      // The backend drops every state change: they stay in the queue.
      server.faults.set(STATE_ENDPOINT, { drop: true });
      await reportOnTheWay(page, 61001);
      await reportOnTheWay(page, 61003);
      await openFromMenu(page, 'Sincronización manual');
      await seeTitle(page, 'Sincronización manual');
      await page.getByTestId('sync-process-all').waitFor({ timeout: WAIT_MS });
      // Each card says what it is and for which visit; the request kind is one tap away.
      await seeText(page, 'Cambio de estado: En camino — Orden OV-4504512');
      await seeText(page, 'Cambio de estado: En camino — Orden OV-4504577');
      // count() reads at once without waiting. It can be trusted here because both cards were
      // awaited just above.
      assert.equal(await page.getByText('Esperando conexión', { exact: true }).count(), 2);
      assert.equal(await page.getByText('update_state', { exact: true }).count(), 0);
      await step('cola-con-dos');
      await page.getByText('Detalle técnico', { exact: true }).first().click();
      await seeText(page, 'Tipo: update_state');
      await seeText(page, 'Payload:');
      await step('tarjeta-abierta');

      // From here the backend takes state changes again, and the received log starts empty, so the
      // attempts dropped earlier are not in what is read below.
      server.faults.clear(STATE_ENDPOINT);
      server.clearReceived();
      await page.getByTestId('sync-process-all').click();
      await seeText(page, '✓ Sincronización completada exitosamente');
      await seeText(page, '¡La cola está vacía!');
      // What this run sent stays listed as sent (an automatic attempt may have sent one just before the tap).
      const sentCards = page.getByTestId('sync-sent');
      await sentCards.getByText('Enviado', { exact: true }).first().waitFor({ timeout: WAIT_MS });
      const sentTitles = await sentCards.getByText(/^Cambio de estado: En camino — Orden /).allTextContents();
      // Cards and requests are counted differently. If an automatic attempt sends one change just
      // before the tap, this run lists a single card, yet the backend still has two requests,
      // which is the exact number asserted below.
      assert.ok(sentTitles.length >= 1 && sentTitles.length <= 2, `${sentTitles.length} cards sent`);
      await step('cola-vacia');
      const sent = server.receivedFor(STATE_ENDPOINT, 'POST').filter((r) => !r.fault);
      assert.equal(sent.length, 2, 'both state changes should reach the backend');
      // Both changes report the same state, so the comparison holds whichever of them arrived
      // first.
      assert.deepEqual(
        sent.map((r) => r.body.state_motive_identifier),
        [42, 42],
      );
    },
  },
  {
    name: 'cola-error-reporte',
    title:
      'a request refused by the stand-in shows the refusal in words, the report for support is copied, then the request is deleted after saying what is lost',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      await signIn(page, server, step, { today: true });
      // The refusal uses the validation shape: `message` maps a field to a list of texts. That
      // text is what the journey then looks for in the error line on screen and in the copied
      // report. The fault is set after the login and before the change, so even an automatic
      // attempt meets it.
      server.faults.set(STATE_ENDPOINT, {
        status: 422,
        body: JSON.stringify({ error: 'validation_failed', message: { identifier: ['La atención ya fue cerrada'] } }),
      });
      await reportOnTheWay(page, 61001);
      await openFromMenu(page, 'Sincronización manual');
      await page.getByTestId('sync-process-all').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('sync-process-all').click();
      // The refusal does not stop the run; nothing else waits, and the message says what was refused.
      await seeText(page, 'No se envió nada; 1 cambio rechazado por la oficina');
      await seeText(page, 'Errores capturados: 1');
      await seeText(
        page,
        '1. Cambio de estado: En camino — Orden OV-4504512: La oficina rechazó este cambio: La atención ya fue cerrada',
      );
      await seeText(page, 'Rechazado por la oficina');
      await step('error-capturado');

      await page.getByLabel('Copiar reporte', { exact: true }).click();
      await seeText(page, 'Reporte copiado al portapapeles');
      // Reads the real clipboard, which works only with the permissions granted at the start of
      // the journey.
      const report = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(report, /^📊 REPORTE DE ERRORES DE SINCRONIZACIÓN\n={50}\nFecha: \d\d\/\d\d\/\d{4} /);
      // The number of retries is left open, since automatic attempts may come before the tap. The
      // two spaces before each line are part of the expected format.
      assert.match(
        report,
        /\n {2}Tipo: update_state\n {2}Reintentos: \d+\n {2}Mensaje: ValidationException: La atención ya fue cerrada\n/,
      );
      // Takes the first session the backend holds. Checking `user` first makes the assertion fail
      // when there is none, instead of breaking on its token.
      const user = server.context.sessions.values().next().value;
      assert.ok(user && !report.includes(user.token), 'the report must not carry the session token');
      await step('reporte-copiado');

      await page.getByLabel('Eliminar petición', { exact: true }).first().click();
      // The question is awaited until opaque because a screenshot of this dialog follows.
      await seeSettled(page, '¿Estás seguro de eliminar esta petición?');
      await seeText(page, 'La oficina no recibirá el cambio de estado «En camino» de la orden OV-4504512.');
      await step('confirmar-eliminar');
      // Searched inside the dialog only, so nothing on the screen behind it can match.
      await page.getByTestId('dialog').getByText('Eliminar', { exact: true }).click();
      await seeText(page, 'Petición eliminada');
      await seeText(page, '¡La cola está vacía!');
      await step('eliminada');
    },
  },
  {
    name: 'configuracion',
    title:
      'settings: the queue is emptied after confirming; the chosen photo quality stays and the next photo follows it',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await signIn(page, server, step, { today: true });
      // Dropping the state changes keeps the one reported next in the queue, which the counter "1"
      // and the label "Eliminar 1 Peticiones" depend on.
      server.faults.set(STATE_ENDPOINT, { drop: true });
      await reportOnTheWay(page, 61001);
      await openFromMenu(page, 'Configuración');
      await seeText(page, '📸 Calidad de Captura de Fotos');
      await seeText(page, '1280 x 960 px');
      await seeText(page, 'Peticiones en cola: 1');
      await step('configuracion');
      await page.getByTestId('quality-low').click();
      await seeText(page, 'Calidad cambiada a Baja (Máx. 640px)');
      await seeText(page, '640 x 480 px');
      await seeText(page, '70%');
      await step('calidad-baja');

      await page.getByText('Eliminar 1 Peticiones', { exact: true }).click();
      await seeText(page, '⚠️ Confirmar Eliminación');
      await seeSettled(
        page,
        '¿Estás seguro de que deseas eliminar TODAS las peticiones pendientes en la cola de sincronización? Los datos no sincronizados se perderán.',
      );
      await step('confirmar-vaciar');
      await page.getByText('Eliminar Todo', { exact: true }).click();
      await seeText(page, '✅ Cola de sincronización eliminada exitosamente.');
      await seeText(page, 'Peticiones en cola: 0');
      await seeText(page, 'Cola Vacía');
      await step('cola-vaciada');

      // The choice is the app's for the rest of the run.
      await page.getByLabel('Volver', { exact: true }).first().click();
      await openFromMenu(page, 'Configuración');
      await seeText(page, '640 x 480 px');
      // Leaving the screen and opening it again shows that the choice outlives the screen, both in
      // the size displayed and in the option marked.
      assert.equal(await page.getByTestId('quality-low').getAttribute('aria-checked'), 'true');

      // The next photo follows the chosen quality: a 2400 × 1800 picture is reduced to 640 × 480.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-quality-'));
      // The finally below removes the temporary folder even when a step in between fails.
      try {
        const picture = await largePhoto(path.join(dir, 'ropero.jpg'));
        await page.getByLabel('Volver', { exact: true }).first().click();
        await page.getByTestId('attention-card-61002').click();
        await page.getByTestId('action-cerrado').click();
        await seeText(page, 'Cambio de Estados');
        await page.getByTestId('change-state-continue').click();
        await page.getByTestId('store-open-71003').click();
        await seeText(page, 'Paso 1 de 2');
        // The wait for the chooser starts together with the tap. Started after it, the wait could
        // miss an event that had already fired.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser', { timeout: WAIT_MS }),
          page.getByTestId('photo-camera').click(),
        ]);
        await chooser.setFiles(picture);
        await seeText(page, '1 foto agregada');
        await step('foto-en-calidad-baja');
        const stored = await newestAppImage(page);
        assert.ok(stored, 'the photo was not kept among the app files');
        // Both sides shrink by the same factor: 640 / 2400 = 0.2667, and 1800 × 0.2667 = 480. The
        // comparison is exact, so a photo kept at another quality or stretched fails.
        assert.deepEqual([stored.width, stored.height], [640, 480], JSON.stringify(stored));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'fotocheck',
    title: 'the badge comes from the stand-in, and again from the kept copy offline after a reload',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await signIn(page, server, step);
      await openFromMenu(page, 'Fotocheck');
      await seeTitle(page, 'Fotocheck Digital');
      await seeText(page, 'Quispe Huamán');
      await seeText(page, 'Nombres');
      await page.getByTestId('fotocheck-photo').waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('fotocheck');
      // With no request the destructured `call` is undefined, and the assertion below reports it.
      // Node gives header names in lower case, hence `authorization` and `database`.
      const [call] = server.receivedFor('/api/auth/fotocheck', 'POST');
      assert.ok(call, 'the badge was not asked for');
      assert.match(call.headers.authorization, /^Bearer /);
      assert.equal(call.headers.database, 'demo');

      // After a reload the phone goes offline: the kept badge is shown, without an error.
      await page.reload();
      // The calendar button shows up again without a login, so the session has survived the
      // reload.
      await page.getByTestId('open-calendar').waitFor({ state: 'visible', timeout: WAIT_MS });
      // Counted before the network is cut, so the comparison at the end covers only what happens
      // offline.
      const asked = server.receivedFor('/api/auth/fotocheck', 'POST').length;
      await page.context().setOffline(true);
      await openFromMenu(page, 'Fotocheck');
      await seeText(page, 'Quispe Huamán');
      // The kept badge can be on screen while the refresh is still being tried. Only once the
      // button is enabled again has that attempt ended, and a missing error message then means
      // something.
      await loadingEnded(page, 'fotocheck-refresh');
      await page.getByTestId('fotocheck-photo').waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('fotocheck-sin-conexion');
      assert.equal(await page.getByText('Error al cargar:', { exact: false }).count(), 0);
      assert.equal(
        server.receivedFor('/api/auth/fotocheck', 'POST').length,
        asked,
        'nothing reached the backend offline',
      );
      await page.context().setOffline(false);
    },
  },
  {
    name: 'firma-tecnico',
    title: 'draw and upload the technician signature, then see it registered and the button gone',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await signIn(page, server, step);
      await openFromMenu(page, 'Firma del técnico');
      await seeTitle(page, 'Firma del técnico');
      await seeText(page, 'Sin Firma');
      await seeText(page, 'Usa el botón "Crear Firma" para dibujar tu firma');
      await step('sin-firma');
      await page.getByText('Crear Firma', { exact: true }).click();
      await seeText(page, 'Crea tu Firma Digital');
      // Saving an empty pad must be turned down with the dialog left open, since the drawing below
      // goes into that same dialog.
      await page.getByText('Guardar', { exact: true }).click();
      await seeText(page, 'Por favor, dibuja tu firma primero');
      await drawSignature(page, page.getByTestId('signature-dialog-pad'));
      await step('firma-dibujada');
      await page.getByText('Guardar', { exact: true }).click();
      await seeText(page, 'Firma registrada exitosamente');
      await seeText(page, 'Firma registrada y validada');
      await page.getByTestId('signature-image').waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('firma-registrada');
      // Read after the registered image is visible; count() does not wait for the button to go.
      assert.equal(await page.getByText('Crear Firma', { exact: true }).count(), 0);
      const [upload] = server.receivedFor('/api/auth/signature', 'POST');
      assert.ok(upload, 'no upload reached the stand-in');
      assert.match(upload.headers['content-type'], /^multipart\/form-data; boundary=/);
      const file = upload.body.files.find((f) => f.field === 'file');
      assert.ok(file && file.bytes.length > 100, 'the upload carried no PNG');
      // A PNG starts with the byte 0x89 followed by the letters "PNG"; subarray(1, 4) takes bytes
      // 1 to 3.
      assert.equal(file.bytes.subarray(1, 4).toString('latin1'), 'PNG');
      // Receiving the upload is not enough: the backend must also have kept the signature.
      assert.ok(server.modules.technician.signatures.has('demo/17'));
    },
  },
  {
    name: 'compartir-fotos',
    title: 'pick two stored photos in tap order and share them (downloads where the browser has no share sheet)',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await signIn(page, server, step);
      // Written after the login, when the page is on the app's origin, and before the picker opens
      // and looks for photos.
      await storePhotos(page, [
        { name: 'img_1000.jpg', base64: await jpegOf(server, '/static/fotos/cama-armada.jpg') },
        { name: 'img_2000.jpg', base64: await jpegOf(server, '/static/fotos/ropero-armado.jpg') },
        { name: 'img_3000.jpg', base64: await jpegOf(server, '/static/fotos/repisa-instalada.jpg') },
        // A drawn signature: never offered.
        { name: 'img_4000.png', base64: await jpegOf(server, '/static/placeholder.png') },
      ]);
      await openFromMenu(page, 'Compartir imágenes');
      await seeText(page, 'Seleccionar Fotos para Compartir');
      await page.getByTestId('share-tile-img_1000.jpg').waitFor({ timeout: WAIT_MS });
      // This zero counts only because a tile was awaited first; on a picker still loading it would
      // pass for the wrong reason.
      assert.equal(await page.getByTestId('share-tile-img_4000.png').count(), 0);
      await step('fotos');
      // Tapped against the order of their names and of their writing, so the final comparison can
      // tell tap order from either.
      await page.getByTestId('share-tile-img_3000.jpg').click();
      await page.getByTestId('share-tile-img_1000.jpg').click();
      await seeText(page, '2 seleccionadas');
      await seeText(page, 'Compartir (2)');
      await step('dos-seleccionadas');
      const downloads = [];
      // The listener is attached as soon as the promise is created, before the tap on the share
      // button, so the first download cannot slip past. Names are collected in the order the
      // downloads start, and the second one resolves the promise.
      const twoDownloads = new Promise((resolve) => {
        page.on('download', (download) => {
          downloads.push(download.suggestedFilename());
          if (downloads.length === 2) resolve();
        });
      });
      await page.getByTestId('share-picker-button').click();
      await within(twoDownloads, 'the two photos were not handed over');
      await seeText(page, 'Seleccionar Fotos para Compartir');
      await step('compartidas');
      assert.deepEqual(downloads.slice(0, 2), ['img_3000.jpg', 'img_1000.jpg']);
    },
  },
];
