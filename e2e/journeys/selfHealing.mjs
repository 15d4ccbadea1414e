// The queue heals itself: the backend cannot be reached when the technician
// taps "Finalizar", the page is reloaded, the backend comes back, and the
// change reaches it within a minute without any tap ("Procesar Todo" is
// never opened).
import assert from 'node:assert/strict';

import { choose, forward } from '../formHelpers.mjs';
import { DEMO, fillLogin, openLogin, seeText, WAIT_MS } from '../helpers.mjs';

const ATTENTION = 61006;
const LINE = 71009;
/** How long the change may take to arrive once the backend is back. */
const HEAL_MS = 60_000;

function localDay(date) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Resolves at the page's next console line that matches `pattern`. */
function consoleLine(page, pattern, timeout) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', listen);
      reject(new Error(`la consola no mostró ${pattern}`));
    }, timeout);
    const listen = (message) => {
      if (!pattern.test(message.text())) return;
      clearTimeout(timer);
      page.off('console', listen);
      resolve(message.text());
    };
    page.on('console', listen);
  });
}

export const journeys = [
  {
    name: 'reintento-automatico',
    title: 'Backend unreachable at "Finalizar", page reloaded, backend back: the change arrives by itself',
    async run({ page, startBackend, step }) {
      await page.setViewportSize({ width: 412, height: 900 });
      const server = await startBackend();
      const sync = server.modules.sync;
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await openLogin(page, server.url);
      await fillLogin(page, DEMO);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('open-calendar').waitFor({ state: 'visible', timeout: WAIT_MS });
      await page.getByTestId('open-calendar').click();
      await page.getByTestId(`date-dialog-day-${localDay(new Date())}`).click();
      await page.getByTestId(`attention-card-${ATTENTION}`).waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('atenciones-del-dia');

      // An inconclusive visit: a motive, one unit of two, a short form.
      await page.getByTestId(`attention-card-${ATTENTION}`).click();
      await page.getByTestId('action-inconcluso').click();
      await seeText(page, 'Cambio de Estados');
      await choose(page, `line-motive-${LINE}`, 'Reprogramado por el cliente');
      await page.getByTestId(`line-plus-${LINE}`).click();
      await page.getByTestId('change-state-continue').click();
      await seeText(page, 'Formularios');
      await page.getByTestId(`form-open-${LINE}`).click();
      await seeText(page, 'Paso 1 de 3');
      await page.getByTestId('item-text-1001').fill('Viaja fuera de Lima');
      await forward(page);
      await page.getByTestId('item-question-1002-no').click();
      await forward(page);
      await forward(page);
      await seeText(page, 'Formulario completado');

      // The backend cannot be reached: every API call loses its connection.
      server.faults.set('*', { drop: true });
      await page.getByTestId('form-list-action').click();
      await page.getByTestId('attention-list').waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('finalizada-sin-backend');
      assert.equal(sync.updates.length, 0, 'nothing can have arrived yet');

      // The technician reloads the page while the backend is still away. A reload that cut short
      // a request being sent would leave it claimed until the claim goes stale (minutes), so the
      // reload waits for an attempt that began with the API out of reach: attempts never overlap,
      // and one that cannot reach the API claims nothing.
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await consoleLine(page, /^SyncRetry: Nuevo intento en \d+ s$/, HEAL_MS);
      await page.reload();
      await page.getByTestId(`attention-card-${ATTENTION}`).waitFor({ state: 'visible', timeout: WAIT_MS });
      await page.getByTestId('sync-retry').waitFor({ state: 'visible', timeout: HEAL_MS });
      assert.match(await page.getByTestId('sync-retry').textContent(), /^Reintentando en \d+ s$/);
      await step('reintentando');
      assert.equal(sync.updates.length, 0);

      // The backend is back; nobody touches anything.
      await page.unroute('**/api/**');
      server.faults.clear();
      const back = Date.now();
      while (sync.updates.length === 0) {
        if (Date.now() - back > HEAL_MS) throw new Error('El cambio no llegó al backend en 60 s sin intervención');
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      const tookMs = Date.now() - back;
      console.log(`    el cambio llegó ${Math.round(tookMs / 1000)} s después de volver el backend`);
      assert.equal(sync.updates[0].body.identifier, ATTENTION);
      await page.getByTestId('sync-button').waitFor({ state: 'detached', timeout: WAIT_MS });
      await step('enviado-solo');
      assert.equal(sync.updates.length, 1, 'applied once');
      assert.equal(
        server.received.some((r) => r.path === '/api/auth/authorized'),
        false,
        'no manual sync was started',
      );
    },
  },
];
