// A finger at phone size on the moments where one visit's work ends: the
// browser's history after a reload never reopens a finalized visit, a tap
// right after a screen change never lands on the screen that appeared, and
// a double tap on a progress report sends it once.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { forward, choose, receivedAtLeast } from '../formHelpers.mjs';
import {
  drawSignature,
  fadedIn,
  openMenu,
  openToday,
  seeAttentionList,
  seeText,
  signIn,
  WAIT_MS,
} from '../helpers.mjs';
import { phoneTouch } from '../touch.mjs';
import {
  closeStoreLines,
  DOCUMENT,
  MANAGER,
  ATTENTION_ID as STORE_ATTENTION,
  storePhotos,
} from './conformityStore.mjs';

// The demo's maintenance visit: one line whose form asks for no conformity, finalized from the form list.
const ATTENTION = 61006;
const LINE = 71009;

/** Fills the maintenance form with taps, up to its last step, and closes it there. */
async function fillAndCloseForm(page, finger) {
  await seeText(page, 'Paso 1 de 6');
  await page.getByTestId('item-text-901').fill('Se ajustaron bisagras');
  await forward(page);
  await finger.tap(page.getByTestId('item-question-902-si'));
  await forward(page);
  await choose(page, 'item-select-903', 'Con desgaste normal');
  await forward(page);
  await forward(page);
  await forward(page);
  await seeText(page, 'Paso 6 de 6');
  await finger.tap(page.getByTestId('form-forward'));
  await seeText(page, 'Formulario completado');
}

/** From the list: the visit's detail, "Cerrado", "Continuar", its form filled: the form list offers "Finalizar". */
async function closeUpToFinalizar(page, finger, step) {
  await finger.tap(page.getByTestId(`attention-card-${ATTENTION}`));
  await finger.tap(page.getByTestId('action-cerrado'));
  await seeText(page, 'Cambio de Estados');
  await finger.tap(page.getByTestId('change-state-continue'));
  await seeText(page, 'Formulario pendiente');
  await finger.tap(page.getByTestId(`form-open-${LINE}`));
  await fillAndCloseForm(page, finger);
  await page.getByTestId('form-list-action').getByText('Finalizar', { exact: true }).waitFor({ timeout: WAIT_MS });
  await step('lista-de-formularios-completa');
}

/** "Continuar donde lo dejaste" on the visit's card. */
async function continueWork(page, finger) {
  const card = page.getByTestId(`attention-card-${ATTENTION}`);
  await page.getByTestId(`attention-work-${ATTENTION}`).getByText('Trabajo sin terminar').waitFor({ timeout: WAIT_MS });
  await finger.tap(card);
  const dialog = page.getByTestId('dialog');
  const resume = dialog.getByRole('button', { name: 'Continuar donde lo dejaste', exact: true });
  await fadedIn(resume);
  await finger.tap(resume);
}

/** Polls `check` until it holds (the stand-in's record of what it received). */
async function waitForState(what, check) {
  const deadline = Date.now() + WAIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Tiempo agotado esperando: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Once the screen that appeared has had its hand-over time (its shield is
 * gone), what a tap that went through would have opened is the screen the
 * navigator shows: its address changes with the navigation itself, before
 * the new screen has finished drawing. Fails unless it is still the list.
 */
async function stillOnTheList(page, what) {
  await page.getByTestId('hand-over-shield').waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)))),
  );
  assert.equal(await page.evaluate(() => window.location.pathname), '/attention_list', `${what} opened a visit`);
  assert.equal(await page.getByTestId('attention-detail').count(), 0, `${what} opened a visit`);
}

export const journeys = [
  {
    name: 'historial-tras-finalizar',
    title:
      'after a reload mid-flow and "Continuar donde lo dejaste", a finalized visit is never reopened by the browser history: back leads to the list and the visit is sent once',
    async run({ page, startBackend, step }) {
      const finger = await phoneTouch(page);
      const server = await startBackend();
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await openToday(page, server, step, ATTENTION);
      await closeUpToFinalizar(page, finger, step);

      // Back to the list with the app's own buttons: the list shows the work as kept.
      for (let i = 0; i < 3; i++) await finger.tap(page.getByRole('button', { name: 'Volver', exact: true }));
      await seeAttentionList(page);
      await continueWork(page, finger);
      await seeText(page, 'Formulario completado');

      // The form opened again, and the page reloaded there.
      await finger.tap(page.getByTestId(`form-open-${LINE}`));
      await seeText(page, 'Paso 1 de 6');
      await step('formulario-antes-de-recargar');
      await page.reload();
      await seeAttentionList(page);
      await continueWork(page, finger);
      await seeText(page, 'Formulario completado');
      await step('continuado-tras-recargar');

      await finger.tap(page.getByTestId('form-list-action'));
      await seeAttentionList(page);
      await receivedAtLeast(server, '/api/attention/update', 'PUT');
      await step('finalizada');

      // Every entry the history holds from before the reload leads to the list.
      for (let i = 0; i < 3; i++) {
        await page.goBack();
        await seeAttentionList(page);
        assert.equal(await page.getByTestId('form-list-action').count(), 0, 'back reopened the form list');
        assert.equal(await page.getByTestId('change-state-continue').count(), 0, 'back reopened the change of state');
        await step(`atras-${i + 1}`);
      }
      assert.equal(server.receivedFor('/api/attention/update', 'PUT').length, 1, 'the visit was sent twice');
    },
  },
  {
    name: 'toque-tras-finalizar',
    title: 'a tap right after "Finalizar" lands on the list that appeared and opens no visit',
    async run({ page, startBackend, step }) {
      const finger = await phoneTouch(page);
      const server = await startBackend();
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await openToday(page, server, step, ATTENTION);
      await closeUpToFinalizar(page, finger, step);

      // "Finalizar", and the same place tapped again as soon as the list is there.
      const finalizar = await finger.tap(page.getByTestId('form-list-action'));
      await seeAttentionList(page);
      await finger.tapAt(finalizar);
      await step('toque-sobre-la-lista');
      await stillOnTheList(page, 'the tap after "Finalizar"');
      await seeAttentionList(page);
      await receivedAtLeast(server, '/api/attention/update', 'PUT');
      assert.equal(server.receivedFor('/api/attention/update', 'PUT').length, 1);
    },
  },
  {
    name: 'toque-tras-finalizar-atencion',
    title:
      'a tap right after "Finalizar atención" of a store assembly lands on the list that appeared and opens no visit',
    async run({ page, startBackend, step }) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-handover-'));
      try {
        const files = await storePhotos(dir);
        const finger = await phoneTouch(page);
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, STORE_ATTENTION);
        await closeStoreLines(page, step, files);
        await finger.tap(page.getByTestId('store-list-continue'));
        await page.getByTestId('conformity-name').fill(MANAGER);
        await page.getByTestId('conformity-document').fill(DOCUMENT);
        await finger.tap(page.getByTestId('signature-box'));
        await seeText(page, 'Aceptar Firma');
        await drawSignature(page, page.getByTestId('signature-dialog-pad'));
        await finger.tap(page.getByText('Aceptar Firma', { exact: true }));
        await page.getByTestId('signature-image').waitFor({ timeout: WAIT_MS });
        await step('conformidad-lista');

        const finalizar = await finger.tap(page.getByTestId('conformity-finalize'));
        await seeAttentionList(page);
        await finger.tapAt(finalizar);
        await step('toque-sobre-la-lista');
        await stillOnTheList(page, 'the tap after "Finalizar atención"');
        await seeAttentionList(page);
        await receivedAtLeast(server, '/api/attention/conformity', 'POST');
        assert.equal(server.receivedFor('/api/attention/conformity', 'POST').length, 1);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'toque-tras-cerrar-sesion',
    title:
      'a tap right after the sign-out\'s "Cerrar Sesión" lands on the list under the closed dialog and opens no visit',
    async run({ page, startBackend, step }) {
      const finger = await phoneTouch(page);
      const server = await startBackend();
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await openToday(page, server, step, ATTENTION);

      // The backend takes its time to answer the sign-out: the list stays under the finger meanwhile.
      server.faults.set('/api/auth/logout', { latencyMs: 4000 });
      await openMenu(page);
      await finger.tap(page.getByTestId('drawer-sign-out'));
      const dialog = page.getByTestId('dialog');
      const confirm = dialog.getByRole('button', { name: 'Cerrar Sesión', exact: true });
      await fadedIn(confirm);
      await step('cerrar-sesion-pregunta');
      const signOut = await finger.tap(confirm);
      await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
      await finger.tapAt(signOut);
      await stillOnTheList(page, 'the tap after "Cerrar Sesión"');
      await step('toque-tras-cerrar-sesion');
      await seeText(page, 'Iniciar Sesión');
    },
  },
  {
    name: 'doble-toque-estado',
    title: 'a double tap on "En camino al cliente" or "En casa del cliente" sends one change and opens WhatsApp once',
    async run({ page, startBackend, step }) {
      const finger = await phoneTouch(page);
      const server = await startBackend();
      const context = page.context();
      await context.grantPermissions(['camera'], { origin: server.url });
      // WhatsApp's click-to-chat page opens in a new tab; answered locally and counted.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
      );
      // The technician comes back from WhatsApp to the app.
      const whatsapp = [];
      context.on('page', (tab) => {
        whatsapp.push(tab.url());
        void tab.close().then(() => page.bringToFront());
      });
      await signIn(page, server.url, step);
      await openToday(page, server, step, ATTENTION);
      await finger.tap(page.getByTestId(`attention-card-${ATTENTION}`));

      const sent = (motive) =>
        server
          .receivedFor('/api/attention/update_state', 'POST')
          .filter((request) => request.body?.state_motive_identifier === motive);
      await finger.doubleTap(page.getByTestId('action-en-camino'));
      await seeText(page, '✓ Estado actualizado a "En camino al cliente"');
      await step('en-camino');
      await receivedAtLeast(server, '/api/attention/update_state', 'POST');
      await finger.doubleTap(page.getByTestId('action-en-casa'));
      await seeText(page, '✓ Estado actualizado a "En casa del cliente"');
      await step('en-casa');
      // One more report, tapped once: the queue sends in the order recorded, so once it
      // arrived, whatever the double taps recorded before it has arrived too.
      await finger.tap(page.getByTestId('action-en-casa'));
      await waitForState('the last "En casa del cliente"', () => sent(40).length >= 2);
      assert.deepEqual(
        { enCamino: sent(42).length, enCasa: sent(40).length, whatsapp: whatsapp.length },
        { enCamino: 1, enCasa: 2, whatsapp: 1 },
        'one tap, one change, one message',
      );
    },
  },
];
