// Double taps through every hand-over: the second press of a double tap lands
// on whatever the next screen or dialog draws under the finger, and an
// irreversible button there must not act on it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { choose, forward, receivedAtLeast, writes } from '../formHelpers.mjs';
import { drawSignature, openMenu, openToday, seeAttentionList, seeText, signIn, WAIT_MS } from '../helpers.mjs';
import {
  closeStoreLines,
  DOCUMENT,
  MANAGER,
  ATTENTION_ID as STORE_ATTENTION,
  storePhotos,
} from './conformityStore.mjs';

// The demo's maintenance visit: one line whose form asks for no conformity.
const ATTENTION = 61006;
const LINE = 71009;

/** Fills the maintenance form up to its last step. */
async function fillForm(page) {
  await seeText(page, 'Paso 1 de 6');
  await page.getByTestId('item-text-901').fill('Se ajustaron bisagras');
  await forward(page);
  await page.getByTestId('item-question-902-si').click();
  await forward(page);
  await choose(page, 'item-select-903', 'Con desgaste normal');
  await forward(page);
  await forward(page);
  await forward(page);
  await seeText(page, 'Paso 6 de 6');
}

export const journeys = [
  {
    name: 'doble-toque',
    title:
      'A double tap on each hand-over never acts on the next screen: nothing is sent until "Finalizar" is pressed once',
    async run({ page, startBackend, step }) {
      await page.setViewportSize({ width: 412, height: 900 });
      const server = await startBackend();
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await openToday(page, server, step, ATTENTION);
      await page.getByTestId(`attention-card-${ATTENTION}`).click();

      await page.getByTestId('action-cerrado').dblclick();
      await seeText(page, 'Cambio de Estados');
      await step('cambio-de-estado');
      await page.getByTestId('change-state-continue').dblclick();
      await seeText(page, 'Formulario pendiente');
      await step('lista-de-formularios');
      await page.getByTestId(`form-open-${LINE}`).click();
      await fillForm(page);

      // "Último paso" closes the form; the list's "Finalizar" appears under the finger.
      await page.getByTestId('form-forward').dblclick();
      await seeText(page, 'Formulario completado');
      await page.getByTestId('form-list-action').waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('doble-toque-en-ultimo-paso');
      // Whatever a tap-through started has had its time; the list is still the screen shown.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('attention-list').isVisible(), false, 'the double tap finalized the visit');
      assert.deepEqual(writes(server), [], 'the double tap sent work to the backend');
      await seeText(page, 'Finalizar');

      // One deliberate press finalizes once.
      await page.getByTestId('form-list-action').click();
      await seeAttentionList(page);
      await receivedAtLeast(server, '/api/attention/update', 'PUT');
      await step('finalizada');

      // Sign-out's confirm: a double tap on the menu entry does not answer the dialog.
      await openMenu(page);
      await page.getByTestId('drawer-sign-out').dblclick();
      const dialog = page.getByTestId('dialog');
      await dialog.getByText('¿Estás seguro que deseas cerrar sesión?', { exact: true }).waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(1000);
      assert.equal(await dialog.isVisible(), true, 'the double tap answered the sign-out dialog');
      assert.equal(server.receivedFor('/api/auth/logout').length, 0, 'the double tap signed out');
      await step('cerrar-sesion-pregunta');
      await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
      assert.equal(server.receivedFor('/api/attention/update', 'PUT').length, 1, 'the visit was sent more than once');
    },
  },
  {
    name: 'doble-toque-conformidad',
    title:
      'A double tap on "CONTINUAR", "Aceptar Firma" and "Finalizar atención" of a store assembly: each press closes one screen, the visit is sent once',
    async run({ page, startBackend, step }) {
      await page.setViewportSize({ width: 412, height: 900 });
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-double-'));
      try {
        const files = await storePhotos(dir);
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, STORE_ATTENTION);
        await closeStoreLines(page, step, files);

        // "CONTINUAR" opens the conformity; the second press must not act there.
        await page.getByTestId('store-list-continue').dblclick();
        await seeText(page, 'Finalizar atención');
        await page.waitForTimeout(1500);
        assert.equal(await page.getByText('Por favor proporcione su firma', { exact: true }).count(), 0);
        assert.deepEqual(writes(server), [], 'the double tap on "CONTINUAR" sent work');
        await step('conformidad-tras-doble-toque');

        await page.getByTestId('conformity-name').fill(MANAGER);
        await page.getByTestId('conformity-document').fill(DOCUMENT);
        await page.getByTestId('signature-box').click();
        await seeText(page, 'Aceptar Firma');
        await drawSignature(page, page.getByTestId('signature-dialog-pad'));
        // "Aceptar Firma" closes the pad; the second press lands on the conformity under it.
        await page.getByText('Aceptar Firma', { exact: true }).dblclick();
        await page.getByTestId('signature-image').waitFor({ timeout: WAIT_MS });
        await page.waitForTimeout(1500);
        assert.equal(await page.getByText('Aceptar Firma', { exact: true }).count(), 0, 'the pad opened again');
        assert.equal(await page.getByTestId('attention-list').isVisible(), false, 'the double tap finalized');
        assert.deepEqual(writes(server), [], 'the double tap on "Aceptar Firma" sent work');
        await step('firma-tras-doble-toque');

        // "Finalizar atención" double-tapped: one finalization, and the list it leads to stays.
        await page.getByTestId('conformity-finalize').dblclick();
        await seeAttentionList(page);
        await receivedAtLeast(server, '/api/file/store', 'POST', 2);
        await receivedAtLeast(server, '/api/attention/conformity', 'POST');
        await page.waitForTimeout(1500);
        assert.equal(await page.getByTestId('attention-list').isVisible(), true, 'the second press left the list');
        assert.equal(server.receivedFor('/api/attention/update', 'PUT').length, 1, 'the visit was sent twice');
        assert.equal(server.receivedFor('/api/attention/conformity', 'POST').length, 1);
        assert.equal(server.receivedFor('/api/file/store', 'POST').length, 2);
        await step('finalizada-una-vez');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
