// A store's Wi-Fi portal stands between the phone and the backend: every
// request is redirected to the portal's own page. Nothing counts as sent:
// the sign-in and the sync say why, the change waits in the queue, and once
// the portal is gone it reaches the backend once.
import assert from 'node:assert/strict';

import { DEMO, fillLogin, openLogin, openMenu, openToday, seeAttentionList, seeText, WAIT_MS } from '../helpers.mjs';
import { waitForBadge } from './conformity.mjs';

const ATTENTION = 61001;
const STATE_ENDPOINT = '/api/attention/update_state';
/** The stand-in's portal page (the fault's `redirectTo`). */
const PORTAL_PAGE = '/portal';
const SIGN_IN_TEXT =
  'La red Wi-Fi pide iniciar sesión antes de ingresar. Abre el navegador, acepta la red e inténtalo de nuevo.';
const SEND_TEXT =
  'La red Wi-Fi pide iniciar sesión antes de enviar. Abre el navegador, acepta la red y se enviará solo.';

/** Resolves once `check` gives a truthy value; fails after `timeoutMs`. */
async function waitUntil(what, check, timeoutMs = WAIT_MS) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`no llegó: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export const journeys = [
  {
    name: 'portal-wifi',
    title:
      'behind a Wi-Fi portal nothing counts as sent: sign-in and sync say why, the change waits, then arrives once',
    async run({ page, startBackend, step }) {
      await page.setViewportSize({ width: 412, height: 900 });
      const server = await startBackend();
      const sync = server.modules.sync;
      const context = page.context();
      await context.grantPermissions(['camera'], { origin: server.url });
      // "En camino al cliente" opens WhatsApp in a new tab: answered locally and closed.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
      );
      context.on('page', (tab) => {
        if (tab !== page) void tab.close().catch(() => undefined);
      });
      const portalOn = () => server.faults.set('*', { redirectTo: PORTAL_PAGE });

      // The sign-in behind the portal says why it cannot go on.
      await openLogin(page, server.url);
      portalOn();
      await fillLogin(page, DEMO);
      await page.getByTestId('login-submit').click();
      await seeText(page, SIGN_IN_TEXT);
      await step('ingreso-detras-del-portal');
      assert.ok(
        server.received.some((r) => r.path === '/api/auth/login' && r.fault === 'redirect 302'),
        'the sign-in met the portal',
      );

      // The portal accepted: the sign-in and the day's download go.
      server.faults.clear();
      await page.getByTestId('login-submit').click();
      await seeAttentionList(page);
      await openToday(page, server, step, ATTENTION);

      // Behind the portal again, the technician reports "En camino al cliente": it is queued.
      portalOn();
      await page.getByTestId(`attention-card-${ATTENTION}`).click();
      await page.getByTestId('action-en-camino').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('action-en-camino').click();
      await seeText(page, '✓ Estado actualizado a "En camino al cliente"');
      await page.getByLabel('Volver', { exact: true }).first().click();
      await waitForBadge(page, '1');

      // The list's sync says why nothing went.
      await page.getByTestId('sync-button').click();
      await seeText(page, SEND_TEXT);
      await step('sincronizar-detras-del-portal');

      // So does "Procesar Todo"; the change stays listed.
      await openMenu(page);
      await page.getByText('Sincronización manual', { exact: true }).first().click();
      const change = page.getByText(/^Cambio de estado: En camino — Orden OV-\d+$/);
      await change.waitFor({ timeout: WAIT_MS });
      await page.getByTestId('sync-process-all').click();
      await seeText(page, SEND_TEXT);
      // The run has ended and the list has been read again: the change is still in it.
      await page
        .getByTestId('sync-process-all')
        .getByText('Procesar Todo', { exact: true })
        .waitFor({ timeout: WAIT_MS });
      await page.getByLabel('Cargando peticiones', { exact: true }).waitFor({ state: 'detached', timeout: WAIT_MS });
      await change.waitFor({ timeout: WAIT_MS });
      await page.getByText('Esperando conexión', { exact: true }).waitFor({ timeout: WAIT_MS });
      await page.getByText(`Último error: ${SEND_TEXT}`, { exact: true }).waitFor({ timeout: WAIT_MS });
      await step('cola-detras-del-portal');
      assert.equal(sync.stateUpdates.length, 0, 'the portal let a change through');
      assert.equal(
        server.receivedFor(STATE_ENDPOINT, 'POST').filter((r) => !r.fault).length,
        0,
        'a state change reached the backend past the portal',
      );

      // The portal is gone: the change arrives, once.
      server.faults.clear();
      await page.getByTestId('sync-process-all').click();
      await waitUntil('the state change at the backend', () => sync.stateUpdates.length > 0, WAIT_MS * 3);
      await seeText(page, '¡La cola está vacía!');
      await step('enviado-sin-portal');
      assert.equal(sync.stateUpdates.length, 1, 'applied once');
      assert.deepEqual(sync.stateUpdates[0].body, { identifier: ATTENTION, state_motive_identifier: 42 });
      assert.equal(server.receivedFor(STATE_ENDPOINT, 'POST').filter((r) => !r.fault).length, 1, 'delivered once');
    },
  },
];
