// Double taps through every hand-over: the second press of a double tap lands
// on whatever the next screen or dialog draws under the finger, and an
// irreversible button there must not act on it.
import assert from 'node:assert/strict';

import { choose, forward, receivedAtLeast, writes } from '../formHelpers.mjs';
import { openMenu, openToday, seeAttentionList, seeText, signIn, WAIT_MS } from '../helpers.mjs';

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
];
