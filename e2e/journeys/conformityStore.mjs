// A store assembly signed off by the store's person in charge: the product
// photos of each line, then the store conformity, until the backend has it all.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { drawSignature, openToday, seeText, signIn, WAIT_MS } from '../helpers.mjs';

// The demo's store assembly: two lines, a dining set and three desk chairs.
export const ATTENTION_ID = 61002;
const LINES = [71003, 71004];
export const MANAGER = 'Luis Soto Paredes';
export const DOCUMENT = '10203040';

async function photo(dir, name, colour) {
  const file = path.join(dir, name);
  await sharp({ create: { width: 400, height: 300, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toFile(file);
  return file;
}

async function waitForRequests(server, page, count) {
  const paths = ['/api/attention/conformity', '/api/attention/update', '/api/file/store'];
  const deadline = Date.now() + WAIT_MS * 2;
  let lastTry = 0;
  for (;;) {
    const sync = server.received.filter((r) => paths.includes(r.path));
    if (sync.length >= count) {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return server.received.filter((r) => paths.includes(r.path));
    }
    if (Date.now() > deadline) throw new Error(`El backend recibió ${sync.length} de ${count} peticiones`);
    if (Date.now() - lastTry > 5000) {
      lastTry = Date.now();
      // The list's sync button, shown while requests wait in the queue.
      const button = page.getByTestId('sync-button');
      if (await button.isVisible()) await button.click();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** One small product photo per line of the store assembly, in `dir`. */
export async function storePhotos(dir) {
  return [
    await photo(dir, 'comedor.jpg', { r: 150, g: 100, b: 50 }),
    await photo(dir, 'sillas.jpg', { r: 60, g: 130, b: 90 }),
  ];
}

/** From today's list: the store assembly "Cerrado", each line's product photo, back on the store list. */
export async function closeStoreLines(page, step, files) {
  await page.getByTestId(`attention-card-${ATTENTION_ID}`).click();
  await page.getByTestId('action-cerrado').click();
  await seeText(page, 'Cambio de Estados');
  await page.getByTestId('change-state-continue').click();
  await page.getByTestId('store-list-lines').waitFor({ timeout: WAIT_MS });
  await step('armado-en-tienda');
  for (const [index, line] of LINES.entries()) {
    await page.getByTestId(`store-open-${line}`).click();
    await seeText(page, 'Paso 1 de 2');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: WAIT_MS }),
      page.getByTestId('photo-camera').click(),
    ]);
    await chooser.setFiles(files[index]);
    await seeText(page, '1 foto agregada');
    await step(`fotos-linea-${index + 1}`);
    await page.getByTestId('form-forward').click();
    await seeText(page, 'Paso 2 de 2');
    await page.getByTestId('form-forward').click();
    await page.getByTestId('store-list-lines').waitFor({ timeout: WAIT_MS });
  }
}

export const journeys = [
  {
    name: 'conformidad-tienda',
    title: 'a store assembly: product photos per line, the store conformity, and the backend gets it all once',
    async run({ page, startBackend, step }) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-store-'));
      try {
        const files = await storePhotos(dir);
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, ATTENTION_ID);
        await closeStoreLines(page, step, files);
        await page.getByTestId('store-list-continue').click();

        await seeText(page, 'Finalizar atención');
        await seeText(page, 'Conformidad');
        // Empty comments are accepted, but the signature is not optional.
        await page.getByTestId('conformity-name').fill(MANAGER);
        await page.getByTestId('conformity-document').fill(DOCUMENT);
        await page.getByTestId('conformity-finalize').click();
        await seeText(page, 'Por favor proporcione su firma');
        await step('falta-la-firma');
        await page.getByTestId('signature-box').click();
        await seeText(page, 'Aceptar Firma');
        await drawSignature(page, page.getByTestId('signature-dialog-pad'));
        await page.getByText('Aceptar Firma', { exact: true }).click();
        await page.getByTestId('signature-image').waitFor({ timeout: WAIT_MS });
        await step('conformidad-de-tienda');
        await page.getByTestId('conformity-finalize').click();
        await page.getByTestId('attention-list').waitFor({ timeout: WAIT_MS });
        await seeText(page, 'Gestion realizada con exito.');
        await step('de-vuelta-en-la-lista');

        const sync = await waitForRequests(server, page, 4);
        await step('sincronizado');
        // Queued as update, the "239" photos, conformity; sent by priority: the update and the
        // conformity ("Encargado") first, then the photos with element 2 in line order.
        assert.deepEqual(
          sync.map((r) => r.path),
          ['/api/attention/update', '/api/attention/conformity', '/api/file/store', '/api/file/store'],
        );
        const [update, conformity, first, second] = sync;
        assert.deepEqual(
          update.body.attention_details.map((d) => [d.identifier, d.state.identifier, d.diagnosis]),
          [
            [71003, 2, 'Armado en tienda completado'],
            [71004, 2, 'Armado en tienda completado'],
          ],
        );
        assert.ok(!('pieces' in update.body.attention_details[0]));
        for (const [index, upload] of [first, second].entries()) {
          assert.deepEqual(
            [upload.body.fields.details_identifier, upload.body.fields.element_id],
            [String(LINES[index]), '2'],
          );
          const bytes = upload.body.files.find((f) => f.field === 'file').bytes;
          assert.ok(bytes.equals(fs.readFileSync(files[index])), `the photo of line ${index + 1} arrived changed`);
        }
        assert.deepEqual(
          { ...conformity.body.fields, fecha: undefined },
          {
            attention_id: String(ATTENTION_ID),
            relationship: 'Encargado',
            client: MANAGER,
            document: DOCUMENT,
            observation: '',
            fecha: undefined,
          },
        );
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
