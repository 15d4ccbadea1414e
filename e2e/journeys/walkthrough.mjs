// What a technician meets walking the day at phone size: an incomplete form
// that says why, messages that never cover the next control, honest texts
// after finalizing offline, a date header that names the day picked.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { choose, forward, writes } from '../formHelpers.mjs';
import { cardOrder, dragCard } from './list.mjs';
import {
  drawSignature,
  openMenu,
  openToday,
  pickDayInList,
  seeAttentionList,
  seeText,
  signIn,
  WAIT_MS,
} from '../helpers.mjs';

// The demo's maintenance visit: one line whose form asks for no conformity.
const MAINTENANCE = 61006;
/**
 * Both line test ids are built from this number, `form-open-71009` and `line-motive-71009`, so it
 * has to be a line of visit 61006; otherwise the clicks find nothing and run into their timeout.
 */
const MAINTENANCE_LINE = 71009;

/**
 * The size is set before anything is loaded, so the app lays itself out for a phone from its first
 * render. The camera permission is tied to an origin, which is known only once the backend has
 * started. The page is still blank on return: signing in is what opens the app.
 */
async function phone(page, startBackend) {
  await page.setViewportSize({ width: 412, height: 900 });
  const server = await startBackend();
  await page.context().grantPermissions(['camera'], { origin: server.url });
  return server;
}

/** From the list: "Cerrado" on the maintenance visit, "Continuar", and its form opened. */
async function openMaintenanceForm(page, step) {
  await page.getByTestId(`attention-card-${MAINTENANCE}`).click();
  await page.getByTestId('action-cerrado').click();
  await seeText(page, 'Cambio de Estados');
  await page.getByTestId('change-state-continue').click();
  await seeText(page, 'Formulario pendiente');
  await page.getByTestId(`form-open-${MAINTENANCE_LINE}`).click();
  await seeText(page, 'Paso 1 de 6');
  // `step` may be left out, and then the form is opened without a recorded step.
  if (step) await step('formulario');
}

/**
 * Each entry has a `name`, a `title` and a `run` that receives its own tools. Each run starts with
 * `phone`, because the other helpers need the server it returns.
 */
export const journeys = [
  {
    name: 'formulario-dice-por-que',
    title: 'On the last step an incomplete form names the item and why, and its step is one tap away',
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      await signIn(page, server.url, step);
      await openToday(page, server, step, MAINTENANCE);
      await openMaintenanceForm(page, step);

      // Three blanks make a value that is not empty and still says nothing. The form lets the
      // technician move on from step 1 with it, and the complaint is expected only at the end.
      await page.getByTestId('item-text-901').fill('   ');
      await forward(page);
      await page.getByTestId('item-question-902-si').click();
      await forward(page);
      await choose(page, 'item-select-903', 'Como nuevo');
      await forward(page);
      // Steps 4 and 5 are passed without an answer. With the three moves before them that makes
      // five, from step 1 to step 6. The later check that no problem is shown proves that these
      // two steps ask for nothing.
      await forward(page);
      await forward(page);
      await seeText(page, 'Paso 6 de 6');
      // A locator is looked up anew at each use, so the same constant serves here for the visible
      // problem and further down for its absence.
      const problem = page.getByTestId('form-problem');
      await problem.waitFor({ state: 'visible', timeout: WAIT_MS });
      assert.equal(await problem.textContent(), 'Completa «Trabajo realizado»: la respuesta solo tiene espacios');
      await step('ultimo-paso-dice-por-que');

      // The number in the button's label comes from the item at fault: item 901 sits on step 1, so
      // a button leading to another step would not match this exact name.
      await page.getByRole('button', { name: 'Ir al paso 1', exact: true }).click();
      await seeText(page, 'Paso 1 de 6');
      await page.getByTestId('item-text-901').fill('Se ajustaron bisagras');
      // Only item 901 is filled again. The answers to 902 and 903 must have survived the jump
      // back, or the form would still be incomplete on arriving at step 6.
      for (let i = 0; i < 5; i++) await forward(page);
      await seeText(page, 'Paso 6 de 6');
      // `count()` reads the page at once without waiting. The wait for "Paso 6 de 6" has to come
      // first, since a zero taken on an earlier step would prove nothing.
      assert.equal(await problem.count(), 0, 'a complete form shows no problem');
      await forward(page);
      await seeText(page, 'Formulario completado');
      await step('formulario-completo');
    },
  },
  {
    name: 'error-de-proxy-legible',
    title: 'An HTML error page from a proxy reads as the backend failure with its status, never a decoder error',
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      await signIn(page, server.url, step);
      // Set after the sign-in and right before the day is picked, so that the route check of that
      // pick meets the HTML page. Parsing such a body as JSON throws a SyntaxError about an
      // unexpected token, which is the text that must not surface.
      server.faults.set('/api/exist_route', {
        status: 502,
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        contentType: 'text/html',
        times: 1,
      });
      await pickDayInList(page, server.modules.attentions.dates.today);
      await seeText(page, 'El servidor respondió con un error (502).');
      await step('error-502-legible');
      // Looked for once the readable error is on screen. The three alternatives cover the
      // decoder's error by name, its usual wording, and the raw body passed on to the technician.
      assert.equal(await page.getByText(/SyntaxError|Unexpected token|<html/).count(), 0);
    },
  },
  {
    name: 'mensajes-no-tapan',
    title:
      'A transient message never sits over a bottom bar or a dialog button, and taps on it reach what lies under it',
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      await signIn(page, server.url, step);

      // The sync queue screen's bottom bar: "Procesar Todo" on an empty queue answers with a message.
      await openMenu(page);
      await page.getByText('Sincronización manual', { exact: true }).click();
      await seeText(page, '¡La cola está vacía!');
      await page.getByTestId('sync-process-all').click();
      // `clearOf` and `passesThrough` measure the message a single time, so it has to be visible
      // before they run, and they have to run before it goes away by itself.
      await page.getByTestId('message').waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('mensaje-sobre-la-cola');
      await clearOf(page, page.getByTestId('sync-process-all'));
      await passesThrough(page);
      // Pressed again while the message is up, the button answers again (the message is the new one).
      const before = await page.getByTestId('message').evaluate((el) => el.textContent);
      // Playwright holds a click back until the button itself would receive it. With a long
      // timeout a covered button could pass by outlasting the message; one second keeps the click
      // from waiting that long.
      await page.getByTestId('sync-process-all').click({ timeout: 1000 });
      // `evaluate` on a locator fails when several elements match, so this also shows that the new
      // message replaced the old one instead of being stacked on it.
      assert.equal(await page.getByTestId('message').evaluate((el) => el.textContent), before);
      // `:visible` narrows the match to the bar on display, because a click fails when its locator
      // matches more than one element.
      await page.locator('[data-testid="app-bar-back"]:visible').click();
      await seeAttentionList(page);

      // A dialog's buttons: "Guardar" on an empty pad answers with a message inside the dialog.
      await openMenu(page);
      await page.getByText('Firma del técnico', { exact: true }).click();
      await page.getByTestId('signature-create').click();
      await page.getByTestId('signature-dialog-pad').waitFor({ state: 'visible', timeout: WAIT_MS });
      await page.getByTestId('signature-dialog-save').click();
      await page.getByTestId('message').waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('mensaje-en-el-dialogo');
      // Both buttons are measured, since a message could stay clear of one and still lie over the
      // other.
      await clearOf(page, page.getByTestId('signature-dialog-save'));
      await clearOf(page, page.getByTestId('signature-dialog-clear'));
      await passesThrough(page);
      // With the message still up, drawing and saving go through.
      await drawSignature(page, page.getByTestId('signature-dialog-pad'));
      // The same one-second limit as on the queue screen, for the same reason: the click has to
      // get through without waiting for the message to leave.
      await page.getByTestId('signature-dialog-save').click({ timeout: 1000 });
      await seeText(page, 'Firma registrada exitosamente');
      await step('firma-guardada');
    },
  },
  {
    name: 'finalizar-sin-conexion',
    title:
      'Finalizing without a connection says the work is saved and goes when there is one, never "Sincronización iniciada"',
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      await signIn(page, server.url, step);
      await openToday(page, server, step, MAINTENANCE);
      await openMaintenanceForm(page, step);
      await page.getByTestId('item-text-901').fill('Se ajustaron bisagras');
      await forward(page);
      await page.getByTestId('item-question-902-si').click();
      await forward(page);
      await choose(page, 'item-select-903', 'Como nuevo');
      // Item 903 is on step 3, so three of these moves lead to step 6 and the fourth completes the
      // form.
      for (let i = 0; i < 4; i++) await forward(page);
      await seeText(page, 'Formulario completado');

      // The connection is cut only now, because signing in and downloading the day need the
      // backend. `setOffline` acts on the whole browser context, so background requests of the
      // page fail as well.
      await page.context().setOffline(true);
      await page.getByTestId('form-list-action').click();
      await seeAttentionList(page);
      // The counts come from this visit: its single line gives "1 detalle(s)", and no photo was
      // added on the way, hence "0 imagen(es)".
      await seeText(page, 'Guardado en el teléfono\n1 detalle(s), 0 imagen(es)\nSe enviará cuando haya conexión');
      await step('guardado-sin-conexion');
      assert.equal(await page.getByText(/Sincronización iniciada/).count(), 0);
      // The backend's own record is compared with the text on screen. It has to be read before the
      // connection is restored, after which the saved work may go out at any time.
      assert.deepEqual(writes(server), [], 'nothing can have left the phone');
      await page.context().setOffline(false);
    },
  },
  {
    name: 'fecha-del-dia-elegido',
    title: 'First start says how to get the day; the header names the day picked, also when it is being built or empty',
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      const { dates } = server.modules.attentions;
      await signIn(page, server.url, step);
      await seeText(page, 'No hay atenciones disponibles');
      await seeText(page, 'Toca el calendario para descargar tus atenciones');

      const header = page.getByTestId('attentions-header');
      // The order of the two days matters: the checks after the loop expect the empty day to be
      // the last one shown.
      for (const [day, name] of [
        [dates.routeNotReady, 'ruta-en-construccion'],
        [dates.empty, 'dia-vacio'],
      ]) {
        await pickDayInList(page, day);
        await header.waitFor({ state: 'visible', timeout: WAIT_MS });
        // The parts of `yyyy-mm-dd` stay strings, so leading zeros are kept: a day "05" of month
        // "03" is expected as "05/03/" followed by the year.
        const [y, m, d] = day.split('-');
        await header.getByText(`Fecha: ${d}/${m}/${y}`, { exact: true }).waitFor({ timeout: WAIT_MS });
        await step(name);
      }
      await seeText(page, 'No hay atenciones para esta fecha');

      // A route check that fails says so and keeps the day shown: nothing is known of the day picked.
      server.faults.set('/api/exist_route', { status: 503, times: 1 });
      await pickDayInList(page, dates.tomorrow);
      await seeText(page, 'Error en el servidor');
      // The expected date is that of the empty day, not of tomorrow. It is checked after the error
      // has appeared, because before that the old date would be on screen in any case.
      const [y, m, d] = dates.empty.split('-');
      await header.getByText(`Fecha: ${d}/${m}/${y}`, { exact: true }).waitFor({ timeout: WAIT_MS });
      await seeText(page, 'No hay atenciones para esta fecha');
      await step('descarga-fallida');
    },
  },
  {
    name: 'orden-propio-tras-recargar',
    title: 'A card without an assigned technician stays where it was dragged after a reload',
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      await signIn(page, server.url, step);
      await openToday(page, server, step, MAINTENANCE);
      // The visit without an assigned technician (route position 0) comes first.
      const first = page.getByTestId(/^attention-card-/).first();
      // `first` means whichever card is on top at the moment of asking: 61004 here, another one
      // after the drag.
      assert.equal(await first.getAttribute('data-testid'), 'attention-card-61004');
      await dragCard(page, 0, 2);
      await seeText(page, '✓ Orden actualizado. Se sincronizará automáticamente.');
      const dragged = await cardOrder(page);
      // Without this check a drag that moved nothing would go unnoticed: the order before and
      // after the reload would be equal all the same.
      assert.notEqual(await first.getAttribute('data-testid'), 'attention-card-61004');
      await step('arrastrada');

      await page.reload();
      await page.getByTestId('attention-card-61004').waitFor({ state: 'visible', timeout: WAIT_MS });
      // The complete order is compared, so a reload that kept this card in place but shuffled the
      // others fails too.
      assert.deepEqual(await cardOrder(page), dragged, 'the order snapped back after the reload');
      await step('recargada');
    },
  },
  {
    name: 'galeria-dice-cuantas-quedaron-fuera',
    title: 'A gallery pick of more photos than free slots says how many were left out',
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      await signIn(page, server.url, step);
      await openToday(page, server, step, MAINTENANCE);
      await page.getByTestId(`attention-card-${MAINTENANCE}`).click();
      // The same visit as in the other journeys, closed as `inconcluso`: its form has two steps
      // instead of six, and the photos are on the second.
      await page.getByTestId('action-inconcluso').click();
      await seeText(page, 'Cambio de Estados');
      await choose(page, `line-motive-${MAINTENANCE_LINE}`, 'Falta de referencia');
      await page.getByTestId('change-state-continue').click();
      await seeText(page, 'Formulario pendiente');
      await page.getByTestId(`form-open-${MAINTENANCE_LINE}`).click();
      await seeText(page, 'Paso 1 de 2');
      await forward(page);
      await seeText(page, 'Paso 2 de 2');

      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-galeria-'));
      try {
        const files = [];
        // Twelve photos against ten slots leave the 2 that the message must name. Red runs from 0
        // to 220 in steps of 20, which stays within the 255 of a channel and makes each picture
        // differ from the rest.
        for (let i = 0; i < 12; i++) {
          const file = path.join(dir, `zona-${i + 1}.jpg`);
          await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 20 * i, g: 90, b: 160 } } })
            .jpeg({ quality: 70 })
            .toFile(file);
          files.push(file);
        }
        // The wait for the file chooser has to be in place before the click: the event is not
        // repeated, and a listener added afterwards could miss it.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser', { timeout: WAIT_MS }),
          page.getByTestId('photo-gallery').click(),
        ]);
        // All twelve go in as one pick. Playwright accepts several files only for an input that
        // allows multiple selection, so a gallery limited to one photo fails here.
        await chooser.setFiles(files);
        await seeText(page, '2 fotos no se agregaron: el máximo es 10 fotos');
        await seeText(page, 'Has alcanzado el máximo de 10 fotos');
        await step('fotos-dejadas-fuera');
      } finally {
        // Runs after a failed check as well, so no photos are left in the system's temporary
        // directory.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'pagina-del-backend',
    title: 'The stand-in page lists what reached the backend, newest first, secrets masked, and refreshes itself',
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      await signIn(page, server.url, step);
      await openToday(page, server, step, MAINTENANCE);

      // A second page in the same context: the app stays open in the first one, ready for the drag
      // that the record must show without being reloaded.
      const record = await page.context().newPage();
      await record.setViewportSize({ width: 900, height: 900 });
      await record.goto(`${server.url}/stand-in`);
      await record.getByRole('heading', { name: 'Peticiones recibidas', exact: true }).waitFor();
      const cards = record.getByTestId('stand-in-request');
      await cards.first().waitFor({ state: 'visible', timeout: WAIT_MS });
      const login = record.locator('[data-testid="stand-in-request"][data-path="/api/auth/login"]');
      await login.getByText(/"password": "••••••"/).waitFor({ timeout: WAIT_MS });
      // Read after the masked sign-in has appeared, so the checks for absent secrets run on a
      // filled list; on an empty one they would pass without meaning anything.
      const text = await record.getByTestId('stand-in-requests').textContent();
      assert.ok(!text.includes('kalmeno123'), 'the password is shown');
      assert.ok(!text.includes(server.context.settings.applicationKey), 'the application key is shown');
      // The keys of `sessions` are the tokens themselves, so each one the backend holds is
      // searched for in the page's text.
      for (const session of server.context.sessions.keys()) assert.ok(!text.includes(session), 'a token is shown');
      assert.match(text, /authorization: Bearer ••••••/);
      // Newest first: the day's download came after the sign-in.
      const paths = await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-path')));
      assert.ok(paths.indexOf('/api/attention') < paths.indexOf('/api/auth/login'), `not newest first: ${paths}`);
      // This page is photographed directly, as `step` is given no page and would not know about
      // it. The path is relative to the directory the run is started from.
      await record.screenshot({ path: 'e2e/screenshots/pagina-del-backend/pagina-antes.png' });

      // A change made in the app shows up on its own, at the top.
      await page.bringToFront();
      await dragCard(page, 0, 2);
      await seeText(page, '✓ Orden actualizado. Se sincronizará automáticamente.');
      await record
        .locator('[data-testid="stand-in-request"][data-path="/api/attention/reorder_route"]')
        .getByText(/^Aplicada \(200\)/)
        .waitFor({ timeout: WAIT_MS });
      // Read only after the entry shows its 200, when the list has refreshed. Nothing in this
      // journey reloads `record`, so the entry can only have come from the page's own refresh.
      assert.equal(await cards.first().getAttribute('data-path'), '/api/attention/reorder_route');
      await record.screenshot({ path: 'e2e/screenshots/pagina-del-backend/pagina-con-el-reorden.png' });
      await step('lista-reordenada');
    },
  },
];

/** The message shown does not overlap the control. */
async function clearOf(page, control) {
  // `boundingBox` gives null for an element that is not visible, and the assertion below turns
  // that into a clear failure instead of a comparison with missing numbers.
  const message = await page.getByTestId('message').boundingBox();
  const box = await control.boundingBox();
  assert.ok(message && box, 'the message or the control is not on screen');
  // Two rectangles overlap when each starts before the other ends, on both axes. A message from y
  // 780 with height 48 ends at 828; a button starting at 840 fails `840 < 828`, so they are apart.
  // Edges that just touch do not count as overlap.
  const overlaps =
    message.x < box.x + box.width &&
    box.x < message.x + message.width &&
    message.y < box.y + box.height &&
    box.y < message.y + message.height;
  assert.equal(overlaps, false, `the message covers ${await control.getAttribute('data-testid')}`);
}

/** A tap in the middle of the message is meant for what lies under it: the message does not take it. */
async function passesThrough(page) {
  const box = await page.getByTestId('message').boundingBox();
  // `elementFromPoint` skips elements with `pointer-events: none` and returns what a tap would
  // reach. The function runs in the browser, so the point is passed in as an argument: x 16 and
  // width 380 give 206. With no element at the point, `undefined !== null` is true and the check
  // fails.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="message"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  assert.equal(hit, false, 'the message takes the taps meant for what lies under it');
}
