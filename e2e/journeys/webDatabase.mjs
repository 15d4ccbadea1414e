// The browser's local database across reloads and tabs: a change queued
// while the API cannot be reached is still there after reloading the page
// (whose stores all open at once again) and reaches the backend once the API
// answers; a second tab of the app waits for the files, and says so when
// they stay taken.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

import {
  COLLEAGUE,
  fillLogin,
  openLogin,
  openMenu,
  pickDayInList,
  seeAttentionList,
  seeText,
  signIn,
  TWO_TECHNICIANS,
  WAIT_MS,
} from '../helpers.mjs';
import { cardOrder, dragCard } from './list.mjs';

/** How the queue screen names a queued route order. */
const ROUTE_ORDER = /^Nuevo orden de la ruta \(\d+ atenciones\)$/;

const REORDER = '/api/attention/reorder_route';
const SECOND_TAB_SHOTS = fileURLToPath(new URL('../screenshots/base-local-segunda-pestana/', import.meta.url));
const OTHER_TECHNICIAN_SHOTS = fileURLToPath(new URL('../screenshots/base-local-otro-tecnico/', import.meta.url));

const HELD_SIGN_OUT_TEXT =
  'La aplicación está abierta en otra pestaña o ventana. Ciérrala primero para cerrar sesión: ' +
  'hasta entonces no se pueden borrar los datos guardados en este teléfono.';
const SIGN_OUT_SHOTS = fileURLToPath(
  new URL('../screenshots/base-local-cerrar-sesion-segunda-pestana/', import.meta.url),
);

const QUEUE_UNREADABLE_TEXT =
  'No se pudo revisar los cambios guardados en este teléfono, así que no se inició sesión. ' +
  'Si la aplicación está abierta en otra pestaña o ventana, ciérrala y vuelve a intentarlo.';

/** Every request to the API fails as if the network were down; the page itself still loads. */
async function blockApi(target) {
  await target.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/** Resolves with the first console line of `page` that matches `pattern`. */
function consoleLine(page, pattern) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`la consola no mostró ${pattern}`)), WAIT_MS);
    const listen = (message) => {
      if (!pattern.test(message.text())) return;
      clearTimeout(timer);
      page.off('console', listen);
      resolve(message.text());
    };
    page.on('console', listen);
  });
}

const HELD_TEXT =
  'No se pudo abrir la base de datos local: otra pestaña o ventana de la aplicación la tiene abierta. ' +
  'Ciérrala y vuelve a intentarlo. Los cambios guardados no se han perdido.';

const badge = (page, count) => page.getByRole('button', { name: `Sincronizar (${count})`, exact: true });

export const journeys = [
  {
    name: 'base-local-web',
    title: 'a change queued with the API blocked survives reloads (every store reopening at once) and is sent after',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      const { dates } = server.modules.attentions;
      await page.context().grantPermissions(['camera'], { origin: server.url });
      const problems = [];
      page.on('console', (message) => {
        if (/Access Handles|no such table|base de datos local/i.test(message.text())) problems.push(message.text());
      });
      await signIn(page, server.url, step);
      await pickDayInList(page, dates.today);
      await seeText(page, 'Orden: OV-4504512');
      const before = await cardOrder(page);
      await step('atenciones-de-hoy');

      await blockApi(page);
      await dragCard(page, 1, 2);
      await seeText(page, '✓ Orden actualizado. Se sincronizará automáticamente.');
      const moved = await cardOrder(page);
      assert.deepEqual(moved, [before[0], before[2], before[1], ...before.slice(3)]);
      await badge(page, 1).waitFor({ timeout: WAIT_MS });
      await step('cambio-en-cola');
      const sentBefore = server.receivedFor(REORDER, 'POST').length;

      // Reloaded twice, the API still blocked: the queued change and the new order stay.
      for (const round of [1, 2]) {
        await page.reload();
        await seeAttentionList(page);
        await seeText(page, before[0]);
        await badge(page, 1).waitFor({ timeout: WAIT_MS });
        assert.deepEqual(await cardOrder(page), moved, 'the new order was kept in the browser');
        await step(`tras-recargar-${round}`);
      }
      await openMenu(page);
      await step('menu-tras-recargar');
      await page.getByText('Sincronización manual', { exact: true }).click();
      const queue = page.getByTestId('sync-queue-screen');
      await queue.getByText(ROUTE_ORDER).waitFor({ timeout: WAIT_MS });
      assert.equal(await queue.getByText(ROUTE_ORDER).count(), 1, 'one queued reorder');
      await step('cola-tras-recargar');
      await page.getByTestId('app-bar-back').click();
      await seeAttentionList(page);
      assert.equal(server.receivedFor(REORDER, 'POST').length, sentBefore, 'nothing left while the API was blocked');
      assert.deepEqual(problems, [], 'the local database failed to open');

      // The API answers again: the queued change reaches the stand-in.
      await page.unroute('**/api/**');
      await page.getByRole('button', { name: /^Sincronizar/ }).click();
      await seeText(page, '✓ Sincronización completada exitosamente');
      const sent = server.receivedFor(REORDER, 'POST');
      assert.equal(sent.length, sentBefore + 1);
      assert.equal(sent.at(-1).fault, undefined);
      const order = sent.at(-1).body.order;
      assert.equal(Object.keys(order).length, before.length - 1, 'every assigned attention is in the order');
      await page.getByRole('button', { name: /^Sincronizar/ }).waitFor({ state: 'detached', timeout: WAIT_MS });
      await step('enviado');
    },
  },
  {
    name: 'base-local-segunda-pestana',
    title: 'a second tab waits while the first holds the local database, then opens it with the queued change in it',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      const { dates } = server.modules.attentions;
      const context = page.context();
      await context.grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await pickDayInList(page, dates.today);
      await seeText(page, 'Orden: OV-4504512');
      await blockApi(context);
      await dragCard(page, 1, 2);
      await badge(page, 1).waitFor({ timeout: WAIT_MS });
      await step('cambio-en-cola');

      // A second tab: the first one's worker holds the files, so its stores wait and then say why.
      const second = await context.newPage();
      const held = consoleLine(second, /otra pestaña o ventana de la aplicación la tiene abierta/);
      const broken = [];
      second.on('console', (message) => {
        if (/Access Handles|no such table|Recarga la página/.test(message.text())) broken.push(message.text());
      });
      await second.goto(server.url);
      await seeAttentionList(second);
      await held;
      // The list says why it has nothing to show, instead of an empty day.
      await seeText(second, HELD_TEXT);
      assert.equal(await second.getByText('No hay atenciones disponibles', { exact: true }).count(), 0);
      // `step` shoots the first tab; the second one's steps are saved beside them.
      await second.screenshot({ path: `${SECOND_TAB_SHOTS}04-segunda-pestana-esperando.png` });

      // The first tab is closed: the second one opens the same files, the queued change in them.
      await page.close();
      await second.getByTestId('stored-attentions-retry').click();
      await seeText(second, 'Orden: OV-4504512');
      await second.screenshot({ path: `${SECOND_TAB_SHOTS}05-segunda-pestana-lista.png` });
      await openMenu(second);
      await second.getByText('Sincronización manual', { exact: true }).click();
      const queue = second.getByTestId('sync-queue-screen');
      await queue.getByText(ROUTE_ORDER).waitFor({ timeout: WAIT_MS });
      await second.screenshot({ path: `${SECOND_TAB_SHOTS}06-segunda-pestana-cola.png` });
      assert.deepEqual(broken, [], 'the second tab used a broken or empty database');

      await context.unroute('**/api/**');
      await second.getByTestId('app-bar-back').click();
      await seeAttentionList(second);
      await second.getByRole('button', { name: /^Sincronizar/ }).click();
      await seeText(second, '✓ Sincronización completada exitosamente');
      const sent = server.receivedFor(REORDER, 'POST').filter((request) => request.fault === undefined);
      assert.equal(sent.length, 1, 'the queued reorder reached the stand-in once');
    },
  },
  {
    name: 'base-local-otro-tecnico',
    title:
      'a sign-in in a second tab cannot read the queue the first tab holds: it is refused, and the first ' +
      "technician's change never goes out under the second one's session",
    async run({ page, startBackend, step }) {
      const server = await startBackend({ settings: TWO_TECHNICIANS });
      const { dates } = server.modules.attentions;
      const context = page.context();
      await context.grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await pickDayInList(page, dates.today);
      await seeText(page, 'Orden: OV-4504512');
      // The change waits in the queue: the stand-in refuses it for now.
      server.faults.set(REORDER, { status: 503 });
      await dragCard(page, 1, 2);
      await badge(page, 1).waitFor({ timeout: WAIT_MS });
      await step('cambio-en-cola');

      // The session expires: the first tab's sync ends it and keeps the change; the tab stays open.
      server.context.expireAllTokens();
      await page.getByRole('button', { name: /^Sincronizar/ }).click();
      await seeText(page, 'Iniciar Sesión');
      await step('primera-pestana-sesion-expirada');
      server.faults.clear(REORDER);
      const reordersBefore = server.receivedFor(REORDER, 'POST').length;

      // Another technician signs in in a second tab while the first one holds the local database.
      const second = await context.newPage();
      await openLogin(second, server.url);
      await fillLogin(second, COLLEAGUE);
      await second.getByTestId('login-submit').click();
      await seeText(second, QUEUE_UNREADABLE_TEXT);
      await seeText(second, 'Iniciar Sesión');
      assert.equal(await second.getByRole('button', { name: 'Abrir menú', exact: true }).count(), 0);
      await second.screenshot({ path: `${OTHER_TECHNICIAN_SHOTS}04-segunda-pestana-rechazada.png` });

      // With the first tab closed the queue can be read: the change is the first technician's.
      await page.close();
      await second.getByTestId('login-submit').click();
      const dialog = second.getByTestId('dialog');
      await dialog
        .getByText('En este teléfono hay 1 cambio sin enviar de tecnico (demo).', { exact: true })
        .waitFor({ timeout: WAIT_MS });
      await second.screenshot({ path: `${OTHER_TECHNICIAN_SHOTS}05-cambios-de-otro-tecnico.png` });
      await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await seeText(second, 'Iniciar Sesión');
      assert.equal(
        server.receivedFor(REORDER, 'POST').length,
        reordersBefore,
        "nothing of the first technician's went out under the second one's session",
      );
    },
  },
  {
    name: 'base-local-cerrar-sesion-segunda-pestana',
    title:
      'a sign-out in a second tab says at once that the first one must be closed, ends nothing, and goes on once it is',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      const { dates } = server.modules.attentions;
      const context = page.context();
      await context.grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await pickDayInList(page, dates.today);
      await seeText(page, 'Orden: OV-4504512');
      // A change waits in the queue (the stand-in refuses it for now).
      server.faults.set(REORDER, { status: 503 });
      await dragCard(page, 1, 2);
      await badge(page, 1).waitFor({ timeout: WAIT_MS });

      // The second tab shares the session but not the files, which the first one holds.
      const second = await context.newPage();
      await second.goto(server.url);
      await seeAttentionList(second);
      await openMenu(second);
      await second.getByTestId('drawer-sign-out').click();
      const dialog = second.getByTestId('dialog');
      await dialog.getByText(HELD_SIGN_OUT_TEXT, { exact: true }).waitFor({ timeout: WAIT_MS });
      await second.screenshot({ path: `${SIGN_OUT_SHOTS}03-cerrar-la-otra-ventana.png` });
      await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
      // Nothing ended: still signed in, and the backend was not told.
      assert.equal(await second.getByRole('button', { name: 'Abrir menú', exact: true }).count(), 1);
      assert.equal(server.receivedFor('/api/auth/logout').length, 0);

      // Asked again, the first tab is closed meanwhile: "Reintentar" goes on to the usual question.
      await openMenu(second);
      await second.getByTestId('drawer-sign-out').click();
      await dialog.getByText(HELD_SIGN_OUT_TEXT, { exact: true }).waitFor({ timeout: WAIT_MS });
      await page.close();
      await dialog.getByRole('button', { name: 'Reintentar', exact: true }).click();
      await dialog.getByText('¿Estás seguro que deseas cerrar sesión?', { exact: true }).waitFor({ timeout: WAIT_MS });
      await dialog.getByRole('button', { name: 'Cerrar Sesión', exact: true }).click();
      await seeText(second, 'Iniciar Sesión');
      await second.screenshot({ path: `${SIGN_OUT_SHOTS}04-sesion-cerrada.png` });
      assert.equal(server.receivedFor('/api/auth/logout').length, 1);
      // The queue went with the session: signed in again, nothing of it is left.
      await fillLogin(second, { username: 'tecnico', password: 'kalmeno123', enterprise: 'demo' });
      await second.getByTestId('login-submit').click();
      await seeAttentionList(second);
      await openMenu(second);
      await second.getByText('Sincronización manual', { exact: true }).click();
      await seeText(second, 'No hay peticiones pendientes');
    },
  },
];
