// The attention detail: product detail from a service line, the conformity
// document rendered to a PNG in the browser and shared, and the two
// programmed state changes with the WhatsApp arrival message.
import assert from 'node:assert/strict';
import fs from 'node:fs';

import sharp from 'sharp';

import { DEMO, fillLogin, openLogin, seeText, WAIT_MS } from '../helpers.mjs';

/** An attention left inconclusive (state 5), so it has a conformity document. */
const INCONCLUSIVE = 61005;
const ORDER = 'OV-4504622';

async function waitUntil(what, check, timeoutMs = WAIT_MS) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Tiempo agotado esperando: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** "yyyy-MM-dd" of the local date, as the calendar names its days. */
function localDay(date) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Waits until the element and its ancestors are fully opaque (a fading sheet has ended its animation). */
async function settled(page, selector) {
  await page.waitForFunction(
    (css) => {
      for (let node = document.querySelector(css); node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 1) return false;
      }
      return document.querySelector(css) !== null;
    },
    selector,
    { timeout: WAIT_MS },
  );
}

export const journeys = [
  {
    name: 'detalle',
    title: 'detail → product → conformity PNG shared → "En camino" (update_state 42, WhatsApp) → "En casa"',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      const context = page.context();
      // The share sheet of the browser, recorded: what the app hands to it.
      await context.addInitScript(() => {
        window.__shared = [];
        navigator.canShare = () => true;
        navigator.share = async (data) => {
          const files = [];
          for (const file of data.files ?? []) {
            files.push({ name: file.name, type: file.type, size: file.size });
          }
          window.__shared.push({ text: data.text, files });
        };
      });
      // WhatsApp's click-to-chat page opens in a new tab; answer it locally.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
      );

      // The list asks for the camera before it downloads the day; the browser grants it.
      await context.grantPermissions(['camera'], { origin: server.url });
      await openLogin(page, server.url);
      await fillLogin(page, DEMO);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('open-calendar').waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('lista-de-atenciones');
      // The day's attentions are downloaded once a date is picked in the calendar.
      await page.getByTestId('open-calendar').click();
      await page.getByTestId(`date-dialog-day-${localDay(new Date())}`).click();
      await page.getByTestId(`attention-card-${INCONCLUSIVE}`).waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('atenciones-del-dia');
      await page.getByTestId(`attention-card-${INCONCLUSIVE}`).click();
      await page
        .getByTestId('detail-header')
        .getByText(`Orden: ${ORDER}`)
        .waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('detalle');

      // A phone opens the contact options; tapping outside closes them.
      await page.getByTestId('phone-Celular 1').click();
      await seeText(page, 'Opciones de contacto');
      await seeText(page, 'Solicitar ubicación por WhatsApp');
      await settled(page, '[data-testid="contact-sheet"]');
      await step('opciones-de-contacto');
      await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
      await page.getByText('Opciones de contacto').waitFor({ state: 'hidden', timeout: WAIT_MS });

      // A service line's SKU opens its product; "Volver" comes back.
      await page.getByTestId('sku-71008').click();
      await seeText(page, 'Información del Producto');
      await seeText(page, 'No hay piezas disponibles para este producto.');
      await step('detalle-del-producto');
      await page.getByLabel('Volver').last().click();
      await page
        .getByTestId('detail-header')
        .getByText(`Orden: ${ORDER}`)
        .waitFor({ state: 'visible', timeout: WAIT_MS });

      // The conformity document: downloaded, drawn into a PNG, offered as a download, then shared.
      const conformity = page.getByTestId('download-conformity');
      await conformity.scrollIntoViewIfNeeded();
      const downloadStarted = page.waitForEvent('download', { timeout: 60000 });
      await conformity.click();
      await seeText(page, 'Generando imagen...');
      await step('generando-imagen');
      const download = await downloadStarted;
      assert.equal(download.suggestedFilename(), `conformidad_${ORDER}.png`);
      const file = await download.path();
      const meta = await sharp(file).metadata();
      assert.equal(meta.format, 'png');
      // An A4 page (595.28 x 841.89 points) at twice its size.
      assert.deepEqual([meta.width, meta.height], [1191, 1684]);
      const { channels } = await sharp(file).stats();
      assert.equal(channels[0].max, 255, 'the page is drawn on white');
      assert.ok(channels[0].min < 80, 'the page has dark text on it');
      await seeText(page, `Imagen guardada: conformidad_${ORDER}.png`);
      await step('imagen-guardada');
      const [exported] = server.receivedFor(`/api/technical/export/pdf/default/${INCONCLUSIVE}`, 'GET');
      assert.ok(exported, 'the export service received no request');
      assert.equal(exported.headers.database, 'demo');
      assert.match(exported.headers.authorization, /^Bearer .+/);
      assert.ok(exported.headers['authorization-application']);

      await page.getByTestId('message-action').click();
      const shared = await waitUntil('the share sheet', () =>
        page.evaluate(() => (window.__shared.length > 0 ? window.__shared : null)),
      );
      assert.deepEqual(shared, [
        {
          text: `Conformidad ${ORDER}`,
          files: [{ name: `conformidad_${ORDER}.png`, type: 'image/png', size: fs.statSync(file).size }],
        },
      ]);

      // "En camino al cliente": the arrival message opens WhatsApp, the change reaches the backend.
      const whatsappTab = context.waitForEvent('page');
      await page.getByTestId('action-en-camino').click();
      await seeText(page, '✓ Estado actualizado a "En camino al cliente"');
      await step('en-camino');
      const tab = await whatsappTab;
      await tab.waitForLoadState();
      const address = new URL(tab.url());
      assert.equal(`${address.origin}${address.pathname}`, 'https://wa.me/51998877665');
      const text = address.searchParams.get('text');
      assert.ok(
        text.startsWith(
          'Buenos días  estimado(a) Luis Alberto Paredes\n\nMi nombre es Carlos Quispe Huamán, técnico de la empresa Demo, ' +
            'encargado de realizar el servicio solicitado por tienda Vireo.\n',
        ),
        text,
      );
      await tab.close();
      const [stateUpdate] = await waitUntil(
        'the update_state request',
        () => {
          const sent = server.receivedFor('/api/attention/update_state', 'POST');
          return sent.length > 0 ? sent : null;
        },
        60000,
      );
      assert.deepEqual(stateUpdate.body, { identifier: INCONCLUSIVE, state_motive_identifier: 42 });
      // Every line is programmed now: the conformity card is gone.
      assert.equal(await page.getByTestId('download-conformity').count(), 0);

      await page.getByTestId('action-en-casa').click();
      await seeText(page, '✓ Estado actualizado a "En casa del cliente"');
      await step('en-casa');
      await waitUntil(
        'the second update_state request',
        () => {
          const sent = server.receivedFor('/api/attention/update_state', 'POST');
          return sent.some((r) => r.body?.state_motive_identifier === 40);
        },
        60000,
      );
    },
  },
];
