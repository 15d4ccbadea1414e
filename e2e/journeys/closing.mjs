// Closing a visit: the change of state of its lines, the form list, the
// form screen, and the finalization without the client's conformity.
import assert from 'node:assert/strict';

import { DEMO, fillLogin, openLogin, seeText, WAIT_MS } from '../helpers.mjs';

// The demo's maintenance visit: one line of two sofa beds whose forms ask for no conformity.
const ATTENTION = 61006;
/**
 * Completes the test ids of this line's controls and form, such as `line-plus-71009` and
 * `form-open-71009`, and must come back as `identifier` in the update the backend receives.
 */
const LINE = 71009;

/** "yyyy-MM-dd" of the local date, as the calendar names its days. */
function localDay(date) {
  // `getMonth()` counts from 0, hence the + 1, and the padding keeps two digits: 5 March 2025
  // gives "2025-03-05". The local getters matter: `toISOString()` would give the UTC day, which at
  // 20:00 in a UTC-5 zone is already tomorrow.
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Signs in and downloads today's attentions by picking today in the calendar. */
async function signInToToday(page, server, step) {
  // The list asks for the camera before it downloads the day; the browser grants it.
  await page.context().grantPermissions(['camera'], { origin: server.url });
  // `openLogin` returns once the login form's title is visible, so the fields exist before
  // `fillLogin` types into them.
  await openLogin(page, server.url);
  await fillLogin(page, DEMO);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('open-calendar').waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.getByTestId('open-calendar').click();
  // Picks the day in the month the calendar opens on, without paging. The day is worked out here
  // in Node, so the page's clock and time zone must agree with this process about today.
  await page.getByTestId(`date-dialog-day-${localDay(new Date())}`).click();
  // The card is the sign that the day's attentions have arrived; `openVisit` clicks it next.
  await page.getByTestId(`attention-card-${ATTENTION}`).waitFor({ state: 'visible', timeout: WAIT_MS });
  await step('atenciones-del-dia');
}

/**
 * Needs the attention list on screen. The "Cerrado" action serves as the sign that the detail is
 * ready, also for the journey that then presses "Inconcluso".
 */
async function openVisit(page, step) {
  await page.getByTestId(`attention-card-${ATTENTION}`).click();
  await page.getByTestId('action-cerrado').waitFor({ state: 'visible', timeout: WAIT_MS });
  await step('detalle');
}

/** Waits until the stand-in backend received `count` requests for a path. */
async function receivedAtLeast(server, path, method, count = 1) {
  // The screen can move on before the request reaches the backend, so the arrival is polled every
  // 100 ms instead of being asserted at once. After `WAIT_MS` it throws, naming the method and
  // path. The result holds all the matching requests, which may be more than `count`.
  const deadline = Date.now() + WAIT_MS;
  while (server.receivedFor(path, method).length < count) {
    if (Date.now() > deadline) throw new Error(`El backend no recibió ${method} ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return server.receivedFor(path, method);
}

/**
 * Reads the attribute once and does not wait for it to change, so callers first wait for the text
 * that goes with the new state. A missing attribute reads as null and counts as enabled.
 */
async function isDisabled(locator) {
  return (await locator.getAttribute('aria-disabled')) === 'true';
}

/**
 * The same button moves through the steps and, on the last one, ends the form. This returns right
 * after the click, so callers wait for the next text or field themselves.
 */
async function forward(page) {
  await page.getByTestId('form-forward').click();
}

/**
 * The exact match keeps a label from matching a longer option that contains it. Waiting for the
 * options to leave the page keeps the next action from running while the list is still open.
 */
async function choose(page, testID, label) {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-options`).getByText(label, { exact: true }).click();
  await page.getByTestId(`${testID}-options`).waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** The update must carry exactly this, with the time of enqueueing in the backend's pattern. */
function assertUpdate(body, details) {
  // The time can't be known beforehand, so only its pattern is checked; the comparison below then
  // takes the body's own value as the expected one, leaving the other fields to be compared
  // strictly.
  assert.match(body.date_updated, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // `deepEqual` ignores the order of keys, so comparing the key lists is what pins the order in
  // which the fields are sent. The loop below does the same for each line.
  assert.deepEqual(Object.keys(body), ['identifier', 'date_updated', 'attention_details']);
  assert.deepEqual(body, { identifier: ATTENTION, date_updated: body.date_updated, attention_details: details });
  for (const line of body.attention_details) {
    assert.deepEqual(Object.keys(line), ['identifier', 'quantity_armed', 'diagnosis', 'state', 'state_motive']);
  }
}

/** After a reload the list shows the stored attentions, without a download: the local copy carries the new state. */
async function reloadFromLocalStore(page, server, step, stateText) {
  // Counted before the reload, because signing in has already downloaded the day; the check at the
  // end is that this number has not grown.
  const downloads = server.receivedFor('/api/attention', 'POST').length;
  await page.reload();
  const card = page.getByTestId(`attention-card-${ATTENTION}`);
  // Waiting for the state inside the card also gives the reloaded app time to start, so the
  // download count is compared after the list has been drawn.
  await card.getByText(stateText, { exact: true }).waitFor({ state: 'visible', timeout: WAIT_MS });
  await card.scrollIntoViewIfNeeded();
  await step('recargada-copia-local');
  assert.equal(server.receivedFor('/api/attention', 'POST').length, downloads, 'the reload must not download');
}

export const journeys = [
  {
    name: 'cierre-sin-conformidad',
    title: '"Cerrado", armed quantity, a form with a failed validation first, "Finalizar" sends the update',
    async run({ page, startBackend, step }) {
      await page.setViewportSize({ width: 412, height: 900 });
      const server = await startBackend();
      await signInToToday(page, server, step);
      await openVisit(page, step);
      await page.getByTestId('action-cerrado').click();

      // Change state: the line starts closed with every unit armed.
      await seeText(page, 'Cambio de Estados');
      await seeText(page, 'Sofá cama 3 cuerpos');
      await seeText(page, 'Cantidad total: 2');
      // The line has 2 units and starts with 2 armed, so there is nothing left to add and the plus
      // button is disabled.
      assert.equal(await page.getByTestId(`line-quantity-${LINE}`).textContent(), '2');
      assert.ok(await isDisabled(page.getByTestId(`line-plus-${LINE}`)));
      await step('cambio-de-estado');
      // Goes down to 1 of 2. "Cerrado" demands the full quantity, so the messages appear and
      // "Continuar" is blocked until the plus button brings it back to 2.
      await page.getByTestId(`line-minus-${LINE}`).click();
      await seeText(page, 'En estado Cerrado, la cantidad armada debe ser igual a la cantidad total');
      await seeText(page, 'Estado Cerrado requiere cantidad armada igual a 2');
      assert.ok(await isDisabled(page.getByTestId('change-state-continue')));
      await step('cantidad-incompleta');
      await page.getByTestId(`line-plus-${LINE}`).click();
      await page.getByTestId('change-state-error').waitFor({ state: 'detached', timeout: WAIT_MS });
      // "Continuar" takes no presses for a moment after its screen came into view following a press.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="change-state-continue"]')?.getAttribute('aria-disabled') !== 'true',
        null,
        { timeout: WAIT_MS },
      );
      await page.getByTestId('change-state-continue').click();

      // Form list.
      await seeText(page, 'Formularios');
      await seeText(page, 'Formulario pendiente');
      await step('lista-de-formularios');
      await page.getByTestId(`form-open-${LINE}`).click();

      // First visit: a draft, left with the app bar's back, is kept.
      await seeText(page, 'Paso 1 de 6');
      await seeText(page, '* Campo obligatorio');
      await page.getByTestId('item-text-901').fill('Borrador');
      await step('borrador');
      // Screens below the top one stay in the page, hidden: take the shown back button.
      await page.locator('[data-testid="app-bar-back"]:visible').click();
      await seeText(page, 'Formulario pendiente');
      await page.getByTestId(`form-open-${LINE}`).click();
      await seeText(page, 'Paso 1 de 6');
      assert.equal(await page.getByTestId('item-text-901').inputValue(), 'Borrador');

      // The required text left empty: the last step saves the form as incomplete.
      await page.getByTestId('item-text-901').fill('   ');
      // Blanks in a required text don't hold the step back: the form moves on to step 2, and the
      // missing answer only counts when the last step is confirmed.
      await forward(page);
      await seeText(page, 'Paso 2 de 6');
      await page.getByTestId('item-question-902-si').click();
      await forward(page);
      await choose(page, 'item-select-903', 'Con desgaste normal');
      await step('seleccion');
      // Three presses go from step 3 to step 6, passing steps 4 and 5 without an answer.
      await forward(page);
      await forward(page);
      await forward(page);
      await seeText(page, 'Paso 6 de 6');
      await seeText(page, 'Último paso');
      await step('ultimo-paso');
      await forward(page);
      await seeText(page, 'Formulario pendiente');
      // `count()` doesn't wait, so it is read after the pending text shows the list is back. While
      // the form is incomplete the list offers no final button.
      assert.equal(await page.getByTestId('form-list-action').count(), 0);
      await step('formulario-incompleto');

      // Second visit: the answers are there; fill the text and complete it.
      await page.getByTestId(`form-open-${LINE}`).click();
      await seeText(page, 'Paso 1 de 6');
      await page.getByTestId('item-text-901').fill('Se ajustaron bisagras y rieles');
      await forward(page);
      // The answers of the first visit were kept although the form was saved as incomplete, so
      // steps 2 and 3 are only checked here, not filled again.
      assert.equal(await page.getByTestId('item-question-902-si').getAttribute('aria-checked'), 'true');
      await forward(page);
      await seeText(page, 'Con desgaste normal');
      await forward(page);
      await page.getByTestId('item-text-904').fill('Evitar sobrecargar el mecanismo');
      // From step 4, two presses reach step 6 and the third completes the form; steps 5 and 6 stay
      // unanswered and don't prevent it.
      await forward(page);
      await forward(page);
      await forward(page);
      await seeText(page, 'Formulario completado');
      await seeText(page, 'Finalizar');
      await step('formulario-completo');

      await page.getByTestId('form-list-action').click();
      await page.getByTestId('attention-list').waitFor({ state: 'visible', timeout: WAIT_MS });
      // A partial match: the number in front of "detalle(s)" is left unchecked, while the zero
      // images are part of the text required.
      await page.getByText('detalle(s), 0 imagen(es)', { exact: false }).first().waitFor({ timeout: WAIT_MS });
      await step('finalizada');

      const [update] = await receivedAtLeast(server, '/api/attention/update', 'PUT');
      // The diagnosis joins each answered item as its label, a colon, a line break and the answer,
      // in step order. The text is the one from the second visit, with no trace of "Borrador" or
      // the blanks, and the steps left unanswered add nothing.
      assertUpdate(update.body, [
        {
          identifier: LINE,
          quantity_armed: 2,
          diagnosis:
            'Trabajo realizado:\nSe ajustaron bisagras y rieles\n' +
            '¿El producto funciona correctamente?:\nSí\n' +
            'Estado en que queda el producto:\nCon desgaste normal\n' +
            'Recomendaciones al cliente:\nEvitar sobrecargar el mecanismo',
          state: { identifier: 2 },
          state_motive: { identifier: 1 },
        },
      ]);
      // Checked once the update has arrived, since a count of zero taken earlier would prove
      // little.
      assert.equal(server.receivedFor('/api/attention/conformity', 'POST').length, 0);
      await page
        .getByTestId(`attention-card-${ATTENTION}`)
        .getByText('Cerrado', { exact: true })
        .waitFor({ state: 'visible', timeout: WAIT_MS });
      await reloadFromLocalStore(page, server, step, 'Cerrado');
    },
  },
  {
    name: 'inconcluso-con-motivo',
    title: '"Inconcluso" with a motive and fewer units, the browser back keeps a draft, "Finalizar" sends it',
    async run({ page, startBackend, step }) {
      await page.setViewportSize({ width: 412, height: 900 });
      const server = await startBackend();
      await signInToToday(page, server, step);
      await openVisit(page, step);
      await page.getByTestId('action-inconcluso').click();

      await seeText(page, 'Cambio de Estados');
      await seeText(page, 'Debe seleccionar un motivo');
      await seeText(page, 'Estado Inconcluso requiere un motivo');
      // With "Inconcluso" it is the missing motive that blocks "Continuar".
      assert.ok(await isDisabled(page.getByTestId('change-state-continue')));
      await step('sin-motivo');
      await choose(page, `line-motive-${LINE}`, 'Reprogramado por el cliente');
      // The error goes away with the motive alone, while the armed quantity is still 0: this state
      // accepts a line with nothing armed.
      await page.getByTestId('change-state-error').waitFor({ state: 'detached', timeout: WAIT_MS });
      // The quantity goes 0, 1, 2 and back to 1. Here it must stay below the total of 2, the
      // opposite of "Cerrado", so reaching 2 brings up the message and 1 is what the update
      // carries.
      await page.getByTestId(`line-plus-${LINE}`).click();
      assert.equal(await page.getByTestId(`line-quantity-${LINE}`).textContent(), '1');
      await page.getByTestId(`line-plus-${LINE}`).click();
      await seeText(page, 'La cantidad armada debe ser menor a la cantidad total.');
      await step('cantidad-igual-al-total');
      await page.getByTestId(`line-minus-${LINE}`).click();
      await step('motivo-y-cantidad');
      await page.getByTestId('change-state-continue').click();

      await seeText(page, 'Formularios');
      const card = page.getByTestId(`form-card-${LINE}`);
      // Looked up inside the card, so the same words elsewhere in the page can't satisfy the
      // check.
      await card.getByText('Inconcluso', { exact: true }).waitFor({ state: 'visible', timeout: WAIT_MS });
      await card.getByText('Reprogramado por el cliente', { exact: true }).waitFor({ state: 'visible' });
      await page.getByTestId(`form-open-${LINE}`).click();
      await seeText(page, 'Paso 1 de 3');
      await page.getByTestId('item-text-1001').fill('Viaja fuera de Lima');
      // The browser's back button leaves the form; what was typed stays.
      await page.goBack();
      await seeText(page, 'Formulario pendiente');
      await page.getByTestId(`form-open-${LINE}`).click();
      assert.equal(await page.getByTestId('item-text-1001').inputValue(), 'Viaja fuera de Lima');
      await forward(page);
      await page.getByTestId('item-question-1002-no').click();
      await forward(page);
      await seeText(page, '* Campo opcional');
      await step('opcional-sin-responder');
      // The third and last step is optional: confirming it empty still completes the form.
      await forward(page);
      await seeText(page, 'Formulario completado');
      await step('lista-completa');
      await page.getByTestId('form-list-action').click();
      await page.getByTestId('attention-list').waitFor({ state: 'visible', timeout: WAIT_MS });
      await step('finalizada');

      const [update] = await receivedAtLeast(server, '/api/attention/update', 'PUT');
      // Only the two answered items appear in the diagnosis; the optional one left empty adds
      // neither label nor blank line. The state and motive identifiers differ from those of the
      // "Cerrado" journey, following the choices made on screen.
      assertUpdate(update.body, [
        {
          identifier: LINE,
          quantity_armed: 1,
          diagnosis: 'Motivo indicado por el cliente:\nViaja fuera de Lima\n¿Se acordó una nueva fecha?:\nNo',
          state: { identifier: 5 },
          state_motive: { identifier: 8 },
        },
      ]);
      await reloadFromLocalStore(page, server, step, 'Inconcluso');
    },
  },
];
