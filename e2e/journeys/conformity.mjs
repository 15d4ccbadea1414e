// Closing an attention with photos, a faulty part and signatures, signed off
// by the client, until everything has reached the backend exactly once —
// online, and with the page offline until the end.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { drawSignature, openToday, seeText, signIn, WAIT_MS } from '../helpers.mjs';

// The order holds "julia Ramos Cárdenas"; "Cliente" fills the name in as names are written.
export const CLIENT = 'Julia Ramos Cárdenas';
export const DOCUMENT = '70881234';
export const ATTENTION_ID = 61009;
export const LINE_ID = 71013;
export const WORK_DONE = 'Se cambiaron las dos bisagras de la puerta izquierda';
export const COMMENTS = 'Trabajo conforme, puerta alineada';

/** Two small distinct JPEGs (below the compression threshold, so they travel as they are). */
export async function photoFiles() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-photos-'));
  const files = [];
  for (const [name, colour] of [
    ['puerta-frente.jpg', { r: 180, g: 120, b: 60 }],
    ['bisagra-detalle.jpg', { r: 40, g: 90, b: 160 }],
  ]) {
    const file = path.join(dir, name);
    await sharp({ create: { width: 480, height: 360, channels: 3, background: colour } })
      .jpeg({ quality: 80 })
      .toFile(file);
    files.push(file);
  }
  return { dir, files };
}

/** Taps a button that opens the browser's file chooser and gives it the files. */
export async function chooseFiles(page, button, files) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: WAIT_MS }), button.click()]);
  await chooser.setFiles(files);
}

export async function choose(page, testID, label) {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-options`).getByText(label, { exact: true }).click();
  await page.getByTestId(`${testID}-options`).waitFor({ state: 'detached', timeout: WAIT_MS });
}

export async function tapForward(page) {
  await page.getByTestId('form-forward').click();
}

/** From the list to the client conformity screen: the demo's parts replacement closed, its form filled. */
export async function fillUntilConformity(page, step, files) {
  await page.getByTestId(`attention-card-${ATTENTION_ID}`).click();
  await page.getByTestId('action-cerrado').waitFor({ timeout: WAIT_MS });
  await step('detalle');
  await page.getByTestId('action-cerrado').click();
  await seeText(page, 'Cambio de Estados');
  await seeText(page, 'Mueble alto de cocina 2 puertas');
  await step('cambio-de-estado');
  await page.getByTestId('change-state-continue').click();
  await seeText(page, 'Formularios');
  await seeText(page, 'Formulario pendiente');
  await step('lista-de-formularios');
  await page.getByTestId(`form-open-${LINE_ID}`).click();

  // 1. Text.
  await seeText(page, 'Paso 1 de 5');
  await page.getByTestId('item-text-1101').fill(WORK_DONE);
  await step('paso-texto');
  await tapForward(page);

  // 2. Two photos from the camera, each through the file chooser.
  await seeText(page, 'Paso 2 de 5');
  await seeText(page, '* Campo obligatorio (mínimo 2 fotos)');
  await chooseFiles(page, page.getByTestId('photo-camera'), files[0]);
  await seeText(page, '1 foto agregada');
  await chooseFiles(page, page.getByTestId('photo-camera'), files[1]);
  await seeText(page, '2 fotos agregadas');
  await page.getByTestId('photo-tile-1').waitFor();
  await step('paso-fotos');
  await tapForward(page);
  await finishAfterPhotos(page, step);
}

/**
 * From the form's third step (after the photos) to the list after "Finalizar":
 * the empty gallery item, a faulty part, the form signature and the client's conformity.
 */
export async function finishAfterPhotos(page, step) {
  // 3. The optional gallery item is left empty.
  await seeText(page, 'Paso 3 de 5');
  await seeText(page, 'Seleccionar de Galería');
  await tapForward(page);

  // 4. A faulty part with a suggested code.
  await seeText(page, 'Paso 4 de 5');
  await page.getByTestId('piece-code-0').fill('bis');
  await page.getByLabel('Usar el código BIS-112').waitFor();
  await step('paso-piezas-sugerencias');
  await page.getByLabel('Usar el código BIS-112').click();
  assert.equal(await page.getByTestId('piece-name-0').inputValue(), 'Bisagra de 110°');
  await page.getByTestId('piece-quantity-0').fill('2');
  await choose(page, 'piece-inconvenient-0', 'Pieza rota');
  await choose(page, 'piece-responsible-0', 'Fabricante');
  await step('paso-piezas');
  await tapForward(page);

  // 5. The client's signature on the form.
  await seeText(page, 'Paso 5 de 5');
  await drawSignature(page, page.getByTestId('signature-pad-box'));
  await page.getByTestId('signature-save').click();
  await seeText(page, 'Firma guardada');
  await step('paso-firma');
  await tapForward(page);

  // Back on the form list, on to the conformity.
  await seeText(page, 'Formulario completado');
  await page.getByTestId('form-list-action').getByText('Continuar', { exact: true }).waitFor({ timeout: WAIT_MS });
  await step('formularios-completos');
  await page.getByTestId('form-list-action').click();
  await seeText(page, 'Conformidad del cliente');
}

/** From the list to the back on the list after "Finalizar": the whole closing of the demo's parts replacement. */
export async function closeWithConformity(page, step, files) {
  await fillUntilConformity(page, step, files);
  await signAndFinalize(page, step);
}

/** On the client conformity screen: the relationship, the client's signature, the comments and "Finalizar"; returns on the list. */
export async function signAndFinalize(page, step) {
  await choose(page, 'conformity-relationship', 'Cliente');
  assert.equal(await page.getByTestId('conformity-name').inputValue(), CLIENT);
  assert.equal(await page.getByTestId('conformity-document').inputValue(), DOCUMENT);
  await page.getByTestId('signature-box').click();
  await seeText(page, 'Aceptar Firma');
  await drawSignature(page, page.getByTestId('signature-dialog-pad'));
  await step('firma-del-cliente');
  await page.getByText('Aceptar Firma', { exact: true }).click();
  await page.getByTestId('signature-image').waitFor({ timeout: WAIT_MS });
  await page.getByTestId('conformity-comments').fill(COMMENTS);
  await step('conformidad');
  await page.getByTestId('conformity-finalize').click();
  await page.getByTestId('attention-list').waitFor({ timeout: WAIT_MS });
  await step('de-vuelta-en-la-lista');
}

export const PING = '/api/ping';
export const SYNC_PATHS = ['/api/attention/conformity', '/api/attention/update', '/api/file/store'];

/** The sync requests the stand-in accepted (those it refused on purpose left out), in arrival order. */
export function accepted(server) {
  return server.received.filter((r) => SYNC_PATHS.includes(r.path) && r.fault === undefined);
}

/** What the backend must hold once the queue was drained: everything, in order, once. */
export async function checkBackend(server, files) {
  const sync = accepted(server);
  assert.deepEqual(
    sync.map((r) => r.path),
    ['/api/attention/conformity', '/api/attention/update', '/api/file/store', '/api/file/store', '/api/file/store'],
  );
  const [conformity, update, ...uploads] = sync;

  assert.deepEqual(
    { ...conformity.body.fields, fecha: undefined },
    {
      attention_id: String(ATTENTION_ID),
      relationship: 'Cliente',
      client: CLIENT,
      document: DOCUMENT,
      observation: COMMENTS,
      fecha: undefined,
    },
  );
  const signature = conformity.body.files.find((f) => f.field === 'signature');
  assert.ok(signature && signature.bytes.subarray(1, 4).toString() === 'PNG', 'the conformity has no PNG signature');

  const { date_updated: dateUpdated, ...content } = update.body;
  assert.match(dateUpdated, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  assert.deepEqual(content, {
    identifier: ATTENTION_ID,
    attention_details: [
      {
        identifier: LINE_ID,
        quantity_armed: 1,
        diagnosis: `Trabajo realizado:\n${WORK_DONE}`,
        state: { identifier: 2 },
        state_motive: { identifier: 1 },
        pieces: [
          {
            code: 'BIS-112',
            piece: 'Bisagra de 110°',
            quantity: '2',
            inconvenient: 'Pieza rota',
            responsible: 'Fabricante',
            orden: 1,
            element_id: 15,
          },
        ],
      },
    ],
  });

  // Two photos of element 12, in the order taken, with the bytes given to the chooser; then the form signature.
  assert.deepEqual(
    uploads.map((r) => [r.body.fields.details_identifier, r.body.fields.element_id]),
    [
      [String(LINE_ID), '12'],
      [String(LINE_ID), '12'],
      [String(LINE_ID), '14'],
    ],
  );
  const uploaded = uploads.map((r) => r.body.files.find((f) => f.field === 'file').bytes);
  assert.ok(uploaded[0].equals(fs.readFileSync(files[0])), 'the first photo arrived changed');
  assert.ok(uploaded[1].equals(fs.readFileSync(files[1])), 'the second photo arrived changed');
  assert.equal(uploaded[2].subarray(1, 4).toString(), 'PNG');
  return uploaded;
}

/** The list's sync button (tooltip "Sincronizar"); it is shown while requests wait in the queue. */
export async function manualSync(page) {
  const button = page.getByTestId('sync-button');
  if (await button.isVisible()) await button.click();
}

/**
 * A tap on "sync" while waiting for what it sends: if the button is busy or
 * covered for the moment, the wait goes on and taps again later (what arrives
 * at the backend is what the wait checks).
 */
export async function nudgeSync(page) {
  const button = page.getByTestId('sync-button');
  if (!(await button.isVisible()) || (await button.getAttribute('aria-disabled')) === 'true') return;
  await button.click({ timeout: 5_000 }).catch(() => undefined);
}

async function waitForSyncIdle(page) {
  const deadline = Date.now() + WAIT_MS * 2;
  while ((await page.getByTestId('sync-button').getAttribute('aria-disabled')) === 'true') {
    if (Date.now() > deadline) throw new Error('La sincronización manual no terminó');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function waitForBadge(page, count) {
  const badge = page.getByTestId('sync-button-badge');
  await badge.getByText(count, { exact: true }).waitFor({ timeout: WAIT_MS });
}

export const journeys = [
  {
    name: 'conformidad',
    title: 'photos, a faulty part and signatures signed off by the client reach the backend once, in order',
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, ATTENTION_ID);
        await closeWithConformity(page, step, files);
        await manualSync(page);
        await waitForUploads(server, 5);
        await step('sincronizado');
        await checkBackend(server, files);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'conformidad-sin-conexion',
    title: 'the same closing offline: every request waits in the queue, survives a reload and goes out once online',
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        // The day's attentions and the catalog are stored before the signal goes.
        await openToday(page, server, step, ATTENTION_ID);
        // No signal from here on: the page reaches nothing, the backend hears nothing.
        await page.context().setOffline(true);
        const heardBefore = server.received.length;
        await closeWithConformity(page, step, files);
        // The conformity, the update and three uploads wait in the queue.
        await waitForBadge(page, '5');
        await manualSync(page);
        // The manual sync ends (its button takes taps again) before the page is reloaded.
        await waitForSyncIdle(page);
        await step('sincronizacion-sin-conexion');
        assert.equal(server.received.length, heardBefore, 'a request reached the backend while offline');

        // A reload keeps every queued request. The page needs the network to load again; the
        // stand-in still refuses the connection check and the sync endpoints, so nothing leaves.
        // Until the reload is over the page reaches no API at all: the signal coming back starts
        // an automatic attempt at once, and a request it holds when the reload cuts it short
        // waits out the stale-claim time before it is counted and sent again.
        for (const path of [PING, ...SYNC_PATHS]) server.faults.set(path, { status: 503 });
        await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
        await page.context().setOffline(false);
        await page.reload();
        await page.getByTestId(`attention-card-${ATTENTION_ID}`).waitFor({ timeout: WAIT_MS });
        await waitForBadge(page, '5');
        await page.unroute('**/api/**');
        await step('tras-recargar');
        assert.deepEqual(accepted(server), [], 'a request was accepted before the signal came back');

        // The signal is back: a manual sync sends the queue (the app trusts its last connection
        // check for a while, so it is tapped again until the requests go out).
        server.faults.clear();
        await waitForUploads(server, 5, () => nudgeSync(page));
        await step('sincronizado-al-volver');
        await checkBackend(server, files);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];

export async function waitForUploads(server, count, retry = null) {
  const deadline = Date.now() + WAIT_MS * 3;
  let lastTry = 0;
  for (;;) {
    if (retry && Date.now() - lastTry > 5000) {
      lastTry = Date.now();
      await retry();
    }
    const sync = accepted(server);
    if (sync.length >= count) {
      // Whatever came after the last one would be a duplicate: give it a moment to show.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return;
    }
    if (Date.now() > deadline) throw new Error(`El backend recibió ${sync.length} de ${count} peticiones`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
