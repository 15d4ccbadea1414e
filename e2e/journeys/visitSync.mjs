// Each visit says what became of the technician's changes: a closing made
// without signal stays on its card over every download until the backend has
// it, then says when it went; and when the office cancelled the visit, or gave
// it to another technician, while the phone was offline, the visit explains
// it on its own card (or in a notice above the cards), every queued change
// ends in an outcome the technician sees, and nothing is deleted unasked.
//
// The office journeys print two measures: the seconds from the signal's
// return until the visit shows an explanation, with no tap; and how many of
// the visit's queued changes ended in an outcome shown on screen.
import assert from 'node:assert/strict';
import fs from 'node:fs';

import { receivedAtLeast } from '../formHelpers.mjs';
import { fadedIn, openToday, pickDayInList, seeText, signIn, WAIT_MS } from '../helpers.mjs';
import { ATTENTION_ID, closeWithConformity, PING, photoFiles, SYNC_PATHS, waitForBadge } from './conformity.mjs';

/** The requests a closing with conformity queues: the conformity, the update and three uploads. */
const QUEUED = 5;
const CANCELLED = 'La atención fue cancelada por la oficina.';
const GIVEN_AWAY = 'La atención está asignada a otro técnico.';

const card = (page) => page.getByTestId(`attention-card-${ATTENTION_ID}`);
const cardSync = (page, tone) => page.getByTestId(`attention-sync-${ATTENTION_ID}-${tone}`);

/**
 * At 320 px wide the visit's sync fits its card: the lines wrap, each of its buttons is inside the
 * card and at least 48 × 48.
 */
async function fitsNarrowScreen(page) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 320, height: size.height });
  try {
    await card(page).scrollIntoViewIfNeeded();
    const box = await card(page).boundingBox();
    for (const kind of ['retry', 'details', 'share', 'delete']) {
      const button = await page.getByTestId(`attention-sync-${ATTENTION_ID}-${kind}`).boundingBox();
      assert.ok(button.x >= box.x && button.x + button.width <= box.x + box.width + 0.5, `${kind} sale de la tarjeta`);
      assert.ok(button.width >= 48 && button.height >= 48, `${kind} mide menos de 48 × 48`);
    }
    const refused = await cardSync(page, 'refused').boundingBox();
    assert.ok(refused.x + refused.width <= box.x + box.width + 0.5, 'el rechazo sale de la tarjeta');
  } finally {
    await page.setViewportSize(size);
  }
}

/** The queued changes the stand-in answered with a 2xx (applied), in arrival order. */
function applied(server) {
  return server.received.filter((r) => SYNC_PATHS.includes(r.path) && r.status >= 200 && r.status < 300);
}

async function text(locator) {
  return (await locator.innerText()).trim();
}

/** Signs in, downloads today and closes the demo's visit with the page offline: five changes wait. */
async function closedOffline(page, startBackend, step, files) {
  const server = await startBackend();
  await page.context().grantPermissions(['camera'], { origin: server.url });
  await signIn(page, server.url, step);
  await openToday(page, server, step, ATTENTION_ID);
  await page.context().setOffline(true);
  await closeWithConformity(page, step, files);
  await waitForBadge(page, String(QUEUED));
  return server;
}

/**
 * Picks today in the list and returns once its download is over: the backend had the request and the
 * list no longer shows its loading view (before that, the cards on screen are the last day's).
 */
async function downloadToday(page, server) {
  const before = server.receivedFor('/api/attention', 'POST').length;
  await pickDayInList(page, server.modules.attentions.dates.today);
  await receivedAtLeast(server, '/api/attention', 'POST', before + 1);
  await page.getByTestId('attentions-loading').waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** After a navigation: the screen that appeared takes taps once its hand-over cover is gone. */
async function handedOver(page) {
  await page.getByTestId('hand-over-shield').waitFor({ state: 'detached', timeout: WAIT_MS });
}

function measure(name, values) {
  console.log(`  medida ${name}: ${JSON.stringify(values)}`);
}

export const journeys = [
  {
    name: 'cambios-sin-enviar-sobre-la-descarga',
    title:
      'a visit closed without signal stays closed on its card over a new download and a reload, says how many changes wait, then when they went',
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await closedOffline(page, startBackend, step, files);
        // The signal is back but the backend takes none of the changes yet: they still wait.
        for (const path of [...SYNC_PATHS, PING]) server.faults.set(path, { status: 503 });
        await page.context().setOffline(false);
        await downloadToday(page, server);
        await cardSync(page, 'waiting').getByText(`Cambios sin enviar (${QUEUED})`, { exact: true }).waitFor({
          timeout: WAIT_MS,
        });
        // The backend still has the visit as it was; the card shows the technician's closing.
        assert.equal(server.context.attentions.find(ATTENTION_ID).state.state, 'Programado');
        await card(page).getByText('Cerrado', { exact: true }).waitFor({ timeout: WAIT_MS });
        assert.equal(await card(page).getByText('Programado', { exact: true }).count(), 0);
        await card(page).scrollIntoViewIfNeeded();
        await step('cerrada-sobre-la-descarga');

        // The page is reloaded (the app ended and started again): the same.
        await page.reload();
        await cardSync(page, 'waiting').getByText(`Cambios sin enviar (${QUEUED})`, { exact: true }).waitFor({
          timeout: WAIT_MS,
        });
        await card(page).getByText('Cerrado', { exact: true }).waitFor({ timeout: WAIT_MS });
        await handedOver(page);
        await page.getByTestId(`attention-card-${ATTENTION_ID}`).click();
        await handedOver(page);
        await page
          .getByTestId('detail-sync-waiting')
          .getByText(`Cambios sin enviar (${QUEUED})`, { exact: true })
          .waitFor({
            timeout: WAIT_MS,
          });
        await page.getByTestId('detail-header').getByText('Cerrado', { exact: true }).waitFor({ timeout: WAIT_MS });
        await step('detalle-tras-recargar');
        await page.getByLabel('Volver').first().click();
        await handedOver(page);

        // The backend takes them: the automatic retry sends them, and the card says when.
        server.faults.clear();
        await cardSync(page, 'sent')
          .getByText(/^Enviado \d\d:\d\d$/)
          .waitFor({ timeout: WAIT_MS * 3 });
        assert.equal(applied(server).length, QUEUED);
        await downloadToday(page, server);
        await cardSync(page, 'sent').waitFor({ timeout: WAIT_MS });
        await card(page).getByText('Cerrado', { exact: true }).waitFor({ timeout: WAIT_MS });
        await card(page).scrollIntoViewIfNeeded();
        await step('enviada');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'oficina-anula-con-cambios-en-cola',
    title:
      'the office cancels a visit closed without signal: back online the card says the office refused each change and why, the download says it was cancelled, "Eliminar" asks first',
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await closedOffline(page, startBackend, step, files);
        server.office.cancel(ATTENTION_ID);
        const back = Date.now();
        await page.context().setOffline(false);
        // No tap: the first automatic attempt after the signal's return.
        await cardSync(page, 'refused').waitFor({ timeout: WAIT_MS * 3 });
        const explained = (Date.now() - back) / 1000;
        await cardSync(page, 'refused')
          .getByText(`La oficina rechazó ${QUEUED} cambios: ${CANCELLED}`, { exact: true })
          .waitFor({ timeout: WAIT_MS * 3 });
        await card(page).scrollIntoViewIfNeeded();
        await step('rechazos-en-la-tarjeta');
        const refusedShown = (await text(cardSync(page, 'refused'))).match(/rechazó (\d+) cambios/);
        measure('segundos hasta la explicación', explained);
        measure('cambios con resultado a la vista', { mostrados: Number(refusedShown?.[1] ?? 0), en_cola: QUEUED });
        assert.deepEqual(applied(server), [], 'the backend applied a change to a cancelled visit');

        // The next download says what the office did; the changes stay on the phone.
        await downloadToday(page, server);
        await cardSync(page, 'office').getByText('La oficina canceló esta atención', { exact: true }).waitFor({
          timeout: WAIT_MS,
        });
        await cardSync(page, 'refused').waitFor({ timeout: WAIT_MS });
        await card(page).scrollIntoViewIfNeeded();
        await step('anulada-con-rechazos');
        await fitsNarrowScreen(page);

        // "Ver detalle": what was sent, when, and the answer.
        await page.getByTestId(`attention-sync-${ATTENTION_ID}-details`).click();
        const dialog = page.getByTestId('dialog');
        await dialog.getByText(`Cambios rechazados (${QUEUED})`, { exact: true }).waitFor({ timeout: WAIT_MS });
        await dialog.getByText('Conformidad del cliente — Orden OV-4504680', { exact: true }).waitFor();
        assert.equal(await dialog.getByText(new RegExp(`: ${CANCELLED}$`)).count(), QUEUED);
        await fadedIn(dialog);
        await step('ver-detalle');
        await dialog.getByRole('button', { name: 'Cerrar', exact: true }).click();
        await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });

        // "Eliminar" asks first and says what is lost; cancelled, nothing goes.
        await page.getByTestId(`attention-sync-${ATTENTION_ID}-delete`).click();
        await dialog.getByText('Eliminar cambios rechazados', { exact: true }).waitFor({ timeout: WAIT_MS });
        await dialog.getByText('La oficina no los recibirá y no se puede deshacer.', { exact: true }).waitFor();
        await fadedIn(dialog);
        await step('eliminar-pregunta');
        await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
        await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
        await cardSync(page, 'refused').waitFor({ timeout: WAIT_MS });

        await page.getByTestId(`attention-sync-${ATTENTION_ID}-delete`).click();
        await dialog.getByRole('button', { name: 'Eliminar', exact: true }).click();
        await seeText(page, `${QUEUED} cambios eliminados del teléfono`);
        await cardSync(page, 'refused').waitFor({ state: 'detached', timeout: WAIT_MS });
        await page.getByTestId('sync-button').waitFor({ state: 'detached', timeout: WAIT_MS });
        await step('eliminados');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'oficina-reasigna-con-cambios-en-cola',
    title:
      'the office gives a visit closed without signal to another technician: the card explains the refusals, the download moves the visit to a notice above the cards that opens it',
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await closedOffline(page, startBackend, step, files);
        server.office.reassign(ATTENTION_ID, 99);
        const back = Date.now();
        await page.context().setOffline(false);
        await cardSync(page, 'refused').waitFor({ timeout: WAIT_MS * 3 });
        const explained = (Date.now() - back) / 1000;
        await cardSync(page, 'refused')
          .getByText(`La oficina rechazó ${QUEUED} cambios: ${GIVEN_AWAY}`, { exact: true })
          .waitFor({ timeout: WAIT_MS * 3 });
        const refusedShown = (await text(cardSync(page, 'refused'))).match(/rechazó (\d+) cambios/);
        measure('segundos hasta la explicación', explained);
        measure('cambios con resultado a la vista', { mostrados: Number(refusedShown?.[1] ?? 0), en_cola: QUEUED });
        await card(page).scrollIntoViewIfNeeded();
        await step('rechazos-en-la-tarjeta');

        // The next download no longer has the visit: a notice above the cards says why, and opens it.
        await downloadToday(page, server);
        const notice = page.getByTestId(`gone-visit-${ATTENTION_ID}`);
        await notice.getByText('Esta atención ya no está asignada a ti', { exact: true }).waitFor({ timeout: WAIT_MS });
        await notice.getByText(`La oficina rechazó ${QUEUED} cambios: ${GIVEN_AWAY}`, { exact: true }).waitFor();
        assert.equal(await card(page).count(), 0);
        await step('aviso-sobre-las-tarjetas');
        await handedOver(page);
        await page.getByTestId(`gone-visit-open-${ATTENTION_ID}`).click();
        await handedOver(page);
        await page
          .getByTestId('detail-sync-office')
          .getByText('Esta atención ya no está asignada a ti', { exact: true })
          .waitFor({ timeout: WAIT_MS });
        await page.getByTestId('detail-sync-refused').waitFor();
        await page.getByTestId('detail-header').getByText('Cerrado', { exact: true }).waitFor();
        await step('detalle-desde-el-aviso');

        // "Reintentar" sends them again; the office still refuses, and says so again.
        await page.getByTestId('detail-sync-retry').click();
        await seeText(page, `Los ${QUEUED} cambios se enviarán de nuevo con la próxima sincronización`);
        await page.getByTestId('detail-sync-refused').waitFor({ timeout: WAIT_MS * 3 });
        await page
          .getByTestId('detail-sync-refused')
          .getByText(`La oficina rechazó ${QUEUED} cambios: ${GIVEN_AWAY}`, { exact: true })
          .waitFor({ timeout: WAIT_MS * 3 });
        await step('reintentado');
        assert.deepEqual(applied(server), []);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
