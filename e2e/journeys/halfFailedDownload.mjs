// A download where only the route check fails (a 503, a dropped or refused
// connection) while the catalog answers: the day already on the phone stays
// on screen and stored, with the failure's message, and after a reload.
import assert from 'node:assert/strict';

import { openToday, pickDayInList, seeAttentionList, seeText, signIn, WAIT_MS } from '../helpers.mjs';

const ROUTE_CHECK = '/api/exist_route';
/** A visit of the stand-in's today. */
const ATTENTION_ID = 61001;

/** The header's date and count, and the order numbers of the cards. */
async function shownDay(page) {
  const header = page.getByTestId('attentions-header');
  return {
    header: (await header.innerText()).replace(/\s+/g, ' ').trim(),
    orders: await page.getByText(/^Orden: /).allTextContents(),
  };
}

/**
 * The day shown once the list has drawn its cards: the list draws them in
 * batches after a download, so the reading waits (up to WAIT_MS) until it
 * matches `expected`, and returns the last one read.
 */
async function settledDay(page, expected) {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const day = await shownDay(page);
    if (JSON.stringify(day) === JSON.stringify(expected) || Date.now() > deadline) return day;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// The browser has its network in these cases: it is the server that cannot be reached.
const SERVER_UNREACHABLE = 'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.';

const FAILURES = [
  {
    name: 'servidor-503',
    arrange: (server) => server.faults.set(ROUTE_CHECK, { status: 503 }),
    clear: (server) => server.faults.clear(ROUTE_CHECK),
    shown: 'Error en el servidor',
  },
  {
    name: 'conexion-cortada',
    arrange: (server) => server.faults.set(ROUTE_CHECK, { drop: true }),
    clear: (server) => server.faults.clear(ROUTE_CHECK),
    shown: SERVER_UNREACHABLE,
  },
  {
    name: 'conexion-rechazada',
    arrange: (_server, page) => page.route(`**${ROUTE_CHECK}`, (route) => route.abort('connectionrefused')),
    clear: (_server, page) => page.unroute(`**${ROUTE_CHECK}`),
    shown: SERVER_UNREACHABLE,
  },
];

export const journeys = [
  {
    name: 'ruta-fallida-conserva-el-dia',
    title: 'only the route check fails (503, dropped, refused): the day shown and stored stays, with the message',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await page.context().grantPermissions(['camera'], { origin: server.url });
      await signIn(page, server.url, step);
      await openToday(page, server, step, ATTENTION_ID);
      // Read once every card of the day is drawn (the header counts them).
      let day = await shownDay(page);
      for (const deadline = Date.now() + WAIT_MS; Date.now() < deadline; day = await shownDay(page)) {
        if (day.orders.length > 0 && day.header.endsWith(`${day.orders.length} atenciones`)) break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      assert.ok(day.orders.length > 1, 'the stand-in gives today several visits');
      assert.match(day.header, new RegExp(`${day.orders.length} atenciones$`));

      for (const failure of FAILURES) {
        const catalogBefore = server.receivedFor('/api/configuration/state', 'POST').length;
        await failure.arrange(server, page);
        await pickDayInList(page, server.modules.attentions.dates.today);
        await seeText(page, failure.shown);
        await page.getByTestId(`attention-card-${ATTENTION_ID}`).waitFor({ timeout: WAIT_MS });
        await step(failure.name);
        // The other calls of the download went through; only the check failed.
        assert.ok(server.receivedFor('/api/configuration/state', 'POST').length > catalogBefore);
        assert.deepEqual(await settledDay(page, day), day, `${failure.name}: the day shown changed`);
        assert.equal(await page.getByText('No hay atenciones para esta fecha', { exact: true }).count(), 0);
        await failure.clear(server, page);
      }

      // What was stored is the same day: a reload shows it as it was.
      await page.reload();
      await seeAttentionList(page);
      await page.getByTestId(`attention-card-${ATTENTION_ID}`).waitFor({ timeout: WAIT_MS });
      assert.deepEqual(await settledDay(page, day), day);
      await step('tras-recargar');
    },
  },
];
