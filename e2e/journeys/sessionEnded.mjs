// The backend ends the session while the technician works: the first send
// it refuses, made by nobody's tap (the background run a change asks for,
// the automatic retry after a failure), brings the session notice at once,
// with the changes kept; the same technician signs in again and they arrive
// once.
import assert from 'node:assert/strict';

import { DEMO, fillLogin, openToday, seeAttentionList, seeText, signIn, WAIT_MS } from '../helpers.mjs';

const STATE_ENDPOINT = '/api/attention/update_state';
const ATTENTION = 61001;
const NOTICE =
  'Tu sesión expiró. Inicia sesión nuevamente.\n' +
  'Tu 1 cambio sin enviar está guardado en este teléfono y se enviará cuando vuelvas a iniciar sesión.';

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

/** From the list: the attention's "En casa del cliente". */
async function arrive(page, attention) {
  await page.getByTestId(`attention-card-${attention}`).click();
  await page.getByTestId('action-en-casa').waitFor({ timeout: WAIT_MS });
  await page.getByTestId('action-en-casa').click();
}

async function signInAgain(page) {
  await fillLogin(page, DEMO);
  await page.getByTestId('login-submit').click();
  await seeAttentionList(page);
}

export const journeys = [
  {
    name: 'sesion-terminada-sin-tocar',
    title:
      'a session the backend ends is noticed at the first automatic send it refuses, not at "Sincronizar": the changes are kept and arrive once',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      const sync = server.modules.sync;
      const refused = () => server.receivedFor(STATE_ENDPOINT, 'POST').filter((r) => r.refused).length;
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await openToday(page, server, step, ATTENTION);

      // The one-off background run the change asks for is refused: the notice comes at once.
      server.context.expireAllTokens();
      await arrive(page, ATTENTION);
      await seeText(page, NOTICE);
      await seeText(page, 'Iniciar Sesión');
      await step('sesion-terminada-en-segundo-plano');
      assert.equal(refused(), 1, 'the background run met the ended session');
      assert.equal(sync.stateUpdates.length, 0);

      // Signed in again while the backend cannot take the change: the automatic retry waits…
      server.faults.set(STATE_ENDPOINT, { status: 503 });
      await signInAgain(page);
      await page.getByTestId('sync-retry').waitFor({ timeout: WAIT_MS * 2 });
      assert.match(await page.getByTestId('sync-retry').textContent(), /^Reintentando en \d+ s$/);
      await step('esperando-reintento');
      // …and its next attempt finds the session ended: the notice comes at once.
      server.context.expireAllTokens();
      server.faults.clear(STATE_ENDPOINT);
      await seeText(page, NOTICE);
      await step('sesion-terminada-al-reintentar');
      assert.ok(refused() > 1, 'the retry met the ended session');

      // The same technician signs in again: the change arrives, once, and nobody tapped "Sincronizar".
      await signInAgain(page);
      await waitUntil('the change at the backend', () => sync.stateUpdates.length === 1, WAIT_MS * 2);
      await page.getByTestId('sync-button').waitFor({ state: 'detached', timeout: WAIT_MS });
      await step('cambio-enviado');
      assert.deepEqual(
        sync.stateUpdates.map((r) => r.body),
        [{ identifier: ATTENTION, state_motive_identifier: 40 }],
      );
      assert.equal(server.receivedFor('/api/auth/authorized').length, 0, 'no manual sync was started');
    },
  },
];
