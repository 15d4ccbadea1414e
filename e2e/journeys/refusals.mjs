// The office cancels a visit and refuses the change the technician queued
// for it: another visit's closing still goes out on the first tap, the
// refused change is shown in the technician's words, it is sent a few times
// and then held, "Eliminar" asks and says what is lost, and "Reintentar"
// sends it again once the office takes it back.
import assert from 'node:assert/strict';
import fs from 'node:fs';

import { openMenu, openToday, seeText, signIn, WAIT_MS } from '../helpers.mjs';
import { accepted, ATTENTION_ID, checkBackend, closeWithConformity, photoFiles } from './conformity.mjs';
import { checkScreen } from './readability.mjs';

const CANCELLED = 61001;
const CANCELLED_ORDER = 'OV-4504512';
const CANCELLED_TEXT = 'La atención fue cancelada por la oficina.';
const STATE = '/api/attention/update_state';
/** The app's settings key that keeps the automatic attempts to Wi-Fi (the browser reports no Wi-Fi). */
const SYNC_ON_MOBILE_DATA = 'kalmeno.settings.sync_on_mobile_data';

/** Opens the visit and reports "En camino al cliente" (WhatsApp opens in a tab the journey closes). */
async function reportOnTheWay(page, attentionId) {
  await page.getByTestId(`attention-card-${attentionId}`).click();
  await page.getByTestId('action-en-camino').click();
  await seeText(page, '✓ Estado actualizado a "En camino al cliente"');
  await page.getByLabel('Volver', { exact: true }).first().click();
  await page.getByTestId('attention-list').waitFor({ timeout: WAIT_MS });
}

/** "Procesar Todo", and its message. */
async function processAll(page, text) {
  await page.getByTestId('sync-process-all').click();
  await seeText(page, text);
  // The button takes taps again once the run and the reading after it are over.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="sync-process-all"]')?.getAttribute('aria-disabled') !== 'true',
    undefined,
    { timeout: WAIT_MS },
  );
}

export const journeys = [
  {
    name: 'rechazo-no-bloquea',
    title:
      "a change the office refuses never holds back another visit's closing: it goes on the first tap; the refusal reads in words, is held after three attempts, and goes again with «Reintentar»",
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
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
        await openToday(page, server, step, ATTENTION_ID);
        // Only the technician's taps send: the automatic attempts keep to Wi-Fi, which the browser does not report.
        await page.evaluate((key) => localStorage.setItem(key, 'false'), SYNC_ON_MOBILE_DATA);

        // The office cancels the first visit and refuses every change sent for it.
        server.office.cancel(CANCELLED);
        server.office.failNext(STATE, { kind: 'refusal', status: 409, text: CANCELLED_TEXT, times: 0 });
        await reportOnTheWay(page, CANCELLED);
        await closeWithConformity(page, step, files);
        assert.equal(server.receivedFor(STATE).length, 0, 'a change left before the tap');
        assert.deepEqual(accepted(server), [], 'a change left before the tap');

        // One tap: the refused change heads the queue; the other visit's closing goes all the same.
        await page.getByTestId('sync-button').click();
        // Whatever the sync says, once it says it the tap is over.
        await page
          .getByText(/Sincronización completada|Error al sincronizar/)
          .first()
          .waitFor({ timeout: WAIT_MS });
        await step('un-toque');
        assert.equal(
          accepted(server).length,
          5,
          `after one tap the backend has ${accepted(server).length} of the other visit's 5 requests`,
        );
        await checkBackend(server, files);
        await seeText(page, '⚠ Sincronización completada; 1 cambio rechazado por la oficina');
        assert.equal(server.receivedFor(STATE).length, 1);
        console.log('  (d) el cierre de la otra visita llegó al primer toque, con el rechazo en la cabeza de la cola');

        // The queue screen says what it is, for which visit and what the office said.
        await openMenu(page);
        await page.getByText('Sincronización manual', { exact: true }).first().click();
        const title = `Cambio de estado: En camino — Orden ${CANCELLED_ORDER}`;
        await seeText(page, title);
        const card = page.locator('[data-testid^="sync-request-"]').filter({ hasText: title }).first();
        const id = (await card.getAttribute('data-testid')).replace('sync-request-', '');
        await card.getByText('Rechazado por la oficina', { exact: true }).waitFor({ timeout: WAIT_MS });
        await card
          .getByText(`La oficina rechazó este cambio: ${CANCELLED_TEXT}`, { exact: true })
          .waitFor({ timeout: WAIT_MS });
        await card.getByText('Se intentará enviar 2 veces más.', { exact: true }).waitFor({ timeout: WAIT_MS });
        for (const internal of ['update_state', 'PENDING', '409', 'Status 409']) {
          assert.equal(await page.getByText(internal, { exact: true }).count(), 0, `"${internal}" on the screen`);
        }
        await step('rechazo-en-palabras');

        // Two more tries, then it is held: more taps send nothing, and say so.
        await processAll(page, 'No se envió nada; 1 cambio rechazado por la oficina');
        await processAll(page, 'No se envió nada; 1 cambio rechazado por la oficina');
        await card
          .getByText('No se enviará solo. Toca «Reintentar» para enviarlo otra vez o «Eliminar» para descartarlo.', {
            exact: true,
          })
          .waitFor({ timeout: WAIT_MS });
        await processAll(page, 'No se envió nada; 1 cambio rechazado por la oficina');
        const attempts = server.receivedFor(STATE).length;
        assert.equal(attempts, 3, `the refused change was sent ${attempts} times`);
        console.log(`  (c) rechazo permanente: mostrado tras 1 intento, retenido tras ${attempts} intentos`);
        await step('rechazo-retenido');

        // The technical view, one tap away.
        await page.getByTestId(`sync-request-toggle-${id}`).click();
        const technical = page.getByTestId(`sync-request-technical-${id}`);
        await technical.getByText('Tipo: update_state', { exact: true }).waitFor({ timeout: WAIT_MS });
        await technical.getByText('Endpoint: /api/attention/update_state', { exact: true }).waitFor();
        await technical.getByText('Respuesta del servidor: 409', { exact: true }).waitFor();
        await step('detalle-tecnico');

        // Readable: contrast, targets and labels, also 320 px wide, with nothing cut at the side.
        const found = [];
        await checkScreen(page, found, 'cola con un rechazo');
        const viewport = page.viewportSize();
        await page.setViewportSize({ width: 320, height: 740 });
        await card.getByText('Rechazado por la oficina', { exact: true }).waitFor({ timeout: WAIT_MS });
        await checkScreen(page, found, 'cola con un rechazo a 320 px');
        const overflow = await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="sync-request-"] div')]
            .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
            .map((el) => el.innerText.slice(0, 40)),
        );
        assert.deepEqual(overflow, [], 'parts of the card are cut at 320 px');
        assert.deepEqual(found, [], JSON.stringify(found, null, 1));
        await step('cola-a-320-px');
        await page.setViewportSize(viewport);

        // "Eliminar" asks and says what would be lost; cancelled, nothing goes.
        await page.getByTestId(`sync-request-delete-${id}`).click();
        const dialog = page.getByTestId('dialog');
        await dialog
          .getByText(`La oficina no recibirá el cambio de estado «En camino» de la orden ${CANCELLED_ORDER}.`, {
            exact: true,
          })
          .waitFor({ timeout: WAIT_MS });
        await step('eliminar-pregunta');
        await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
        await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
        await seeText(page, title);

        // The office takes the visit back (no longer cancelled): "Reintentar", and the next sync delivers it.
        server.office.reset();
        await page.getByTestId(`sync-request-retry-${id}`).click();
        await seeText(page, 'Se enviará otra vez en la próxima sincronización');
        await card.getByText('Esperando conexión', { exact: true }).waitFor({ timeout: WAIT_MS });
        await processAll(page, '✓ Sincronización completada exitosamente');
        await page.getByTestId(`sync-sent-${id}`).getByText('Enviado', { exact: true }).waitFor({ timeout: WAIT_MS });
        await seeText(page, '¡La cola está vacía!');
        await step('reintentado-y-enviado');
        const delivered = server.receivedFor(STATE).filter((r) => r.fault === undefined);
        assert.deepEqual(
          delivered.map((r) => r.body),
          [{ identifier: CANCELLED, state_motive_identifier: 42 }],
        );
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
