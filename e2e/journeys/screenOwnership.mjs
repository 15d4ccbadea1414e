// What a screen shows belongs to it: the contact sheet closes with the back
// (and never lies over the list, offering another client's number), the
// pad's "Por favor firme antes de aceptar" goes with the pad, and
// "Reintentando en …" shows only while a change waits after a failed send,
// never beside an empty queue.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { drawSignature, openMenu, openToday, seeText, signIn, WAIT_MS } from '../helpers.mjs';
import { closeStoreLines, storePhotos } from './conformityStore.mjs';

const FIRST = { id: 61001, order: 'Orden: OV-4504512', phone: '987654321' };
const SECOND = { id: 61003, order: 'Orden: OV-4504577', phone: '956781234' };
const STATE_ENDPOINT = '/api/attention/update_state';

/** Waits until the element and its ancestors are fully opaque (a fading sheet has ended its animation). */
async function settled(page, selector) {
  await page.waitForFunction(
    (css) => {
      const found = document.querySelector(css);
      for (let node = found; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 1) return false;
      }
      return found !== null;
    },
    selector,
    { timeout: WAIT_MS },
  );
}

async function openContactSheet(page, attention) {
  await page.getByTestId(`attention-card-${attention.id}`).click();
  await page.getByTestId('detail-header').getByText(attention.order).waitFor({ timeout: WAIT_MS });
  await page.getByTestId('phone-Celular 1').click();
  const sheet = page.getByTestId('contact-sheet');
  await sheet.getByText('Opciones de contacto', { exact: true }).waitFor({ timeout: WAIT_MS });
  await settled(page, '[data-testid="contact-sheet"]');
  return sheet;
}

/** The countdown of the screen shown (a screen under it keeps its own in the page, hidden). */
function shownCountdown(page) {
  return page.getByTestId('sync-retry').filter({ visible: true });
}

/** The seconds "Reintentando en N s" says, or null while it is not shown. */
async function countdownSeconds(page) {
  const line = shownCountdown(page);
  if ((await line.count()) === 0) return null;
  const match = /^Reintentando en (\d+) s$/.exec((await line.first().textContent()) ?? '');
  return match ? Number(match[1]) : null;
}

export const journeys = [
  {
    name: 'hoja-y-mensaje-de-su-pantalla',
    title:
      'back closes the contact sheet, never left over the list; the pad\'s "Por favor firme antes de aceptar" goes with the pad',
    async run({ page, startBackend, step }) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-own-'));
      try {
        const files = await storePhotos(dir);
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, FIRST.id);

        // The browser's back closes the sheet and leaves the detail where it is.
        const sheet = await openContactSheet(page, FIRST);
        await sheet.getByText(FIRST.phone, { exact: true }).waitFor();
        await step('opciones-de-contacto');
        await page.goBack();
        await page.getByText('Opciones de contacto').waitFor({ state: 'hidden', timeout: WAIT_MS });
        await page.getByTestId('detail-header').getByText(FIRST.order).waitFor({ timeout: WAIT_MS });
        await step('atras-cierra-la-hoja');
        // A second back leaves the detail for the list, with nothing over it.
        await page.goBack();
        await page.getByTestId('attention-list').waitFor({ timeout: WAIT_MS });
        await page.getByTestId(`attention-card-${SECOND.id}`).waitFor({ timeout: WAIT_MS });
        assert.equal(await page.getByTestId('contact-sheet').count(), 0);

        // Another client's sheet offers that client's number only.
        const other = await openContactSheet(page, SECOND);
        await other.getByText(SECOND.phone, { exact: true }).waitFor();
        assert.equal(await other.getByText(FIRST.phone, { exact: true }).count(), 0);
        await step('hoja-del-otro-cliente');
        await page.goBack();
        await page.getByText('Opciones de contacto').waitFor({ state: 'hidden', timeout: WAIT_MS });
        await page.goBack();
        await page.getByTestId('attention-list').waitFor({ timeout: WAIT_MS });

        // The pad's warning is about the pad: once the signature is accepted it is gone.
        await closeStoreLines(page, step, files);
        await page.getByTestId('store-list-continue').click();
        await seeText(page, 'Finalizar atención');
        await page.getByTestId('signature-box').click();
        await seeText(page, 'Aceptar Firma');
        await page.getByText('Aceptar Firma', { exact: true }).click();
        await seeText(page, 'Por favor firme antes de aceptar');
        await step('firma-vacia');
        await drawSignature(page, page.getByTestId('signature-dialog-pad'));
        await page.getByText('Aceptar Firma', { exact: true }).click();
        await page.getByTestId('signature-image').waitFor({ timeout: WAIT_MS });
        assert.equal(
          await page.getByText('Por favor firme antes de aceptar', { exact: true }).count(),
          0,
          'the empty-pad warning outlived the pad',
        );
        await step('firma-aceptada');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'cuenta-atras-tras-un-fallo',
    title: '"Reintentando en …" shows while a change waits after failed sends, and goes once the queue is empty',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await openToday(page, server, step, FIRST.id);

      // The backend cannot take the change: the automatic retry tries again, and again.
      server.faults.set(STATE_ENDPOINT, { status: 503 });
      await page.getByTestId(`attention-card-${FIRST.id}`).click();
      await page.getByTestId('action-en-casa').click();
      await seeText(page, '✓ Estado actualizado a "En casa del cliente"');
      await page.getByLabel('Volver', { exact: true }).first().click();
      await shownCountdown(page).waitFor({ timeout: WAIT_MS * 2 });
      await step('reintentando');

      // The queue screen counts down to the same retry, until the waits have grown long.
      await openMenu(page);
      await page.getByText('Sincronización manual', { exact: true }).first().click();
      await page.getByText(/^Cambio de estado: En casa del cliente/).first().waitFor({ timeout: WAIT_MS });
      const deadline = Date.now() + WAIT_MS * 3;
      while (((await countdownSeconds(page)) ?? 0) < 12) {
        if (Date.now() > deadline) throw new Error('la espera del reintento no creció');
        await page.waitForTimeout(250);
      }
      await step('cola-reintentando');

      // The backend is back and "Procesar Todo" sends it: nothing waits, nothing is counted down.
      server.faults.clear(STATE_ENDPOINT);
      await page.getByTestId('sync-process-all').click();
      await seeText(page, '¡La cola está vacía!');
      assert.equal(await shownCountdown(page).count(), 0, 'a countdown beside an empty queue');
      await step('cola-vacia');
      assert.equal(server.receivedFor(STATE_ENDPOINT, 'POST').filter((r) => !r.fault).length, 1);

      // Nor on the list.
      await page.getByLabel('Volver', { exact: true }).first().click();
      await page.getByTestId('sync-button').waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.equal(await shownCountdown(page).count(), 0);
    },
  },
];
