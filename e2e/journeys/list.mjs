// The attention list: picking a date, dragging a card, the manual sync and
// sign-out; and working with the network cut.
import assert from 'node:assert/strict';

import {
  COLLEAGUE,
  DEMO,
  fadedIn,
  fillLogin,
  pickDayInList,
  seeAttentionList,
  seeText,
  signIn,
  TWO_TECHNICIANS,
  WAIT_MS,
} from '../helpers.mjs';

const REORDER = '/api/attention/reorder_route';

/** The order numbers of the cards, top to bottom. */
export async function cardOrder(page) {
  return page.getByText(/^Orden: /).allTextContents();
}

/**
 * Scrolls the list so that the upper of the two cards starts at its top:
 * cards are tall, and a drop point near the list's lower edge would keep
 * the list scrolling under a finger held there, for as long as the release
 * takes to arrive.
 */
async function bringIntoView(page, from, to) {
  const upper = page.getByTestId(`reorderable-row-${Math.min(from, to)}`);
  const top = async () => (await upper.boundingBox())?.y ?? null;
  const before = await top();
  await upper.evaluate((row) => row.scrollIntoView({ block: 'start' }));
  // The list hears of its scroll a frame or two later; wait until the row stays put.
  let last = before;
  for (let stable = 0; stable < 3;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const now = await top();
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
}

/** One press-move-release of the handle of the card at `from` down or up to the card at `to`. */
async function dragOnce(page, from, to) {
  await bringIntoView(page, from, to);
  const handle = await page.getByTestId(`drag-handle-${from}`).boundingBox();
  const target = await page.getByTestId(`drag-handle-${to}`).boundingBox();
  assert.ok(handle && target, 'the drag handles are not on screen');
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  // Nothing (a dialog fading out, say) may lie over the handle.
  await page.waitForFunction(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid^="drag-handle-"]') != null,
    [x, y],
  );
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(200);
  await page.mouse.move(x, y + 8, { steps: 4 });
  const endY = target.y + target.height / 2 + (to > from ? target.height : -target.height);
  await page.mouse.move(x, endY, { steps: 20 });
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/**
 * Drags the card at `from` by its handle with the mouse and drops it over
 * the card at `to`. The very first drag after the list appears is at times
 * not taken by the list in Chromium; a technician would simply drag again,
 * and so does this (at most twice more), saying so on the console.
 */
export async function dragCard(page, from, to) {
  const before = await cardOrder(page);
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    await dragOnce(page, from, to);
    let moved = false;
    // A drop is drawn within a frame or two; on a loaded machine it can take seconds, and a
    // second drag after a late first one would move the card twice.
    for (const deadline = Date.now() + 8000; !moved && Date.now() < deadline;) {
      moved = JSON.stringify(await cardOrder(page)) !== JSON.stringify(before);
      if (!moved) await page.waitForTimeout(50);
    }
    if (moved) return;
    console.log(`    arrastre ${attempt} sin efecto, se repite`);
  }
  throw new Error('la tarjeta no se movió tras tres arrastres');
}

/** Resolves once the stand-in has received `count` requests for `path`. */
async function received(server, path, count) {
  const deadline = Date.now() + WAIT_MS;
  while (server.receivedFor(path, 'POST').length < count) {
    if (Date.now() > deadline) throw new Error(`${path} no recibió ${count} peticiones`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return server.receivedFor(path, 'POST');
}

function syncButton(page) {
  return page.getByRole('button', { name: /^Sincronizar/ });
}

export const journeys = [
  {
    name: 'lista-de-atenciones',
    title: 'sign in, pick tomorrow, drag a card, sync by hand to a badge of 0, sign out with the count shown',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      const { dates } = server.modules.attentions;
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await seeText(page, 'No hay atenciones disponibles');
      await seeText(page, 'Toca el calendario para descargar tus atenciones');

      await page.getByRole('button', { name: 'Seleccionar Fecha', exact: true }).click();
      await fadedIn(page.getByTestId('date-dialog'));
      await step('calendario');
      await page.getByTestId('date-dialog-cancel').click();
      await pickDayInList(page, dates.tomorrow);
      await seeText(page, 'Orden: OV-4504701');
      await seeText(page, '2 atenciones');
      const [y, m, d] = dates.tomorrow.split('-');
      await seeText(page, `Fecha: ${d}/${m}/${y}`);
      await step('atenciones-de-manana');
      assert.deepEqual(await cardOrder(page), ['Orden: OV-4504701', 'Orden: OV-4504720']);
      assert.deepEqual(server.receivedFor('/api/attention', 'POST').at(-1).body, { date_atention: dates.tomorrow });

      // The background run right after the drag is refused once, so the change waits for the manual sync.
      server.faults.set(REORDER, { status: 500, times: 1 });
      await dragCard(page, 0, 1);
      await seeText(page, '✓ Orden actualizado. Se sincronizará automáticamente.');
      assert.deepEqual(await cardOrder(page), ['Orden: OV-4504720', 'Orden: OV-4504701']);
      await step('tarjeta-arrastrada');
      const [refused] = await received(server, REORDER, 1);
      assert.deepEqual(refused.body, { order: { 961102: 1, 961101: 2 } });
      assert.equal(refused.fault, 'status 500');
      await page.getByRole('button', { name: 'Sincronizar (1)', exact: true }).waitFor({ timeout: WAIT_MS });
      await step('pendiente-1');

      await syncButton(page).click();
      await seeText(page, '✓ Sincronización completada exitosamente');
      await step('sincronizado');
      const sent = await received(server, REORDER, 2);
      assert.deepEqual(sent[1].body, { order: { 961102: 1, 961101: 2 } });
      assert.equal(sent[1].fault, undefined);
      assert.equal(server.receivedFor('/api/auth/authorized', 'POST').length, 1);
      await syncButton(page).waitFor({ state: 'detached', timeout: WAIT_MS });
      await step('contador-en-0');

      // A second drag whose request cannot be sent yet: signing out says it would be lost.
      server.faults.set(REORDER, { status: 500 });
      await dragCard(page, 1, 0);
      await page.getByRole('button', { name: 'Sincronizar (1)', exact: true }).waitFor({ timeout: WAIT_MS });
      await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
      await page.getByTestId('drawer-sign-out').click();
      const dialog = page.getByTestId('dialog');
      await dialog
        .getByText('Hay 1 cambio sin enviar que se perderá al cerrar sesión.', { exact: true })
        .waitFor({ timeout: WAIT_MS });
      await fadedIn(dialog);
      await step('cerrar-sesion-con-pendientes');
      await dialog.getByRole('button', { name: 'Cerrar Sesión', exact: true }).click();
      await seeText(page, 'Iniciar Sesión');
      await step('sesion-cerrada');
      assert.equal(server.receivedFor('/api/auth/logout', 'POST').length, 1);
    },
  },
  {
    name: 'lista-sin-conexion',
    title: 'with the network cut the local copy stays, a drag is queued and survives a reload',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      const { dates } = server.modules.attentions;
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await pickDayInList(page, dates.today);
      await seeText(page, 'Orden: OV-4504512');
      const before = await cardOrder(page);
      await step('atenciones-de-hoy');

      await page.context().setOffline(true);
      await pickDayInList(page, dates.tomorrow);
      await seeText(page, 'No hay conexión a internet.');
      assert.deepEqual(await cardOrder(page), before, 'the local copy stays on screen');
      await step('sin-conexion-copia-local');

      const reorders = server.receivedFor(REORDER, 'POST').length;
      await dragCard(page, 1, 2);
      await seeText(page, '✓ Orden actualizado. Se sincronizará automáticamente.');
      const moved = await cardOrder(page);
      assert.deepEqual(moved, [before[0], before[2], before[1], ...before.slice(3)]);
      await page.getByRole('button', { name: 'Sincronizar (1)', exact: true }).waitFor({ timeout: WAIT_MS });
      await step('cambio-en-cola');
      assert.equal(server.receivedFor(REORDER, 'POST').length, reorders, 'nothing can leave while offline');

      // Back online the background run would send it at once: the stand-in refuses it for now.
      // While the page reloads it reaches no API: an attempt the returning signal starts, cut
      // short by the reload while it holds the request, would keep it claimed for minutes.
      server.faults.set(REORDER, { status: 503 });
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.context().setOffline(false);
      await page.reload();
      await seeAttentionList(page);
      await seeText(page, before[0]);
      assert.deepEqual(await cardOrder(page), moved, 'the new order was kept on the phone');
      await page.getByRole('button', { name: 'Sincronizar (1)', exact: true }).waitFor({ timeout: WAIT_MS });
      await page.unroute('**/api/**');
      await step('tras-recargar');

      server.faults.clear(REORDER);
      await syncButton(page).click();
      await seeText(page, '✓ Sincronización completada exitosamente');
      const last = server.receivedFor(REORDER, 'POST').at(-1);
      assert.equal(last.fault, undefined);
      assert.equal(Object.keys(last.body.order).length, before.length - 1, 'every assigned attention is in the order');
      await syncButton(page).waitFor({ state: 'detached', timeout: WAIT_MS });
      await step('enviado');
    },
  },
];

journeys.push({
  name: 'lista-sesion-forzada',
  title:
    'an expired session keeps the queue; another technician is asked before it is discarded; the same one sends it',
  async run({ page, startBackend, step }) {
    const server = await startBackend({ settings: TWO_TECHNICIANS });
    const { dates } = server.modules.attentions;
    await page.context().grantPermissions(['camera'], { origin: server.url });
    await signIn(page, server.url, step);
    await pickDayInList(page, dates.tomorrow);
    await seeText(page, 'Orden: OV-4504701');
    server.faults.set(REORDER, { status: 500 });
    await dragCard(page, 0, 1);
    await page.getByRole('button', { name: 'Sincronizar (1)', exact: true }).waitFor({ timeout: WAIT_MS });

    // The backend no longer accepts the session: the manual sync ends it without a dialog.
    server.context.expireAllTokens();
    await syncButton(page).click();
    // The login says it in the app's words, with what waits to be sent; never the backend's English.
    await seeText(
      page,
      'Tu sesión expiró. Inicia sesión nuevamente.\n' +
        'Tu 1 cambio sin enviar está guardado en este teléfono y se enviará cuando vuelvas a iniciar sesión.',
    );
    assert.equal(await page.getByText('Unauthenticated.').count(), 0);
    await seeText(page, 'Iniciar Sesión');
    await step('sesion-expirada');

    // Another technician on the same phone is told what would be discarded, and can back out.
    await fillLogin(page, COLLEAGUE);
    await page.getByTestId('login-submit').click();
    const dialog = page.getByTestId('dialog');
    await dialog
      .getByText('En este teléfono hay 1 cambio sin enviar de tecnico (demo).', { exact: true })
      .waitFor({ timeout: WAIT_MS });
    await fadedIn(dialog);
    await step('cambios-de-otro-tecnico');
    await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await seeText(page, 'Iniciar Sesión');
    assert.equal(await page.getByRole('button', { name: 'Abrir menú', exact: true }).count(), 0);

    // The same technician signs in again and the change is still there to be sent.
    server.faults.clear(REORDER);
    await fillLogin(page, DEMO);
    await page.getByTestId('login-submit').click();
    await seeAttentionList(page);
    await page.getByRole('button', { name: 'Sincronizar (1)', exact: true }).waitFor({ timeout: WAIT_MS });
    await step('mismo-tecnico-con-su-cambio');
    await syncButton(page).click();
    await syncButton(page).waitFor({ state: 'detached', timeout: WAIT_MS });
    const last = server.receivedFor(REORDER, 'POST').at(-1);
    assert.equal(last.fault, undefined);
    assert.deepEqual(last.body, { order: { 961102: 1, 961101: 2 } });
    await step('cambio-enviado');
  },
});
