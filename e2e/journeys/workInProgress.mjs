// The work in progress survives a reload of the page: a form left half done,
// with photos and a drawn signature, is offered again and finalized, and the
// backend gets exactly what a closing without the reload sends.
import assert from 'node:assert/strict';
import fs from 'node:fs';

import {
  COLLEAGUE,
  DEMO,
  drawSignature,
  fadedIn,
  fillLogin,
  openToday,
  pickDayInList,
  seeAttentionList,
  seeText,
  signIn,
  TWO_TECHNICIANS,
  WAIT_MS,
} from '../helpers.mjs';
import {
  ATTENTION_ID,
  checkBackend,
  choose,
  chooseFiles,
  CLIENT,
  COMMENTS,
  LINE_ID,
  nudgeSync,
  photoFiles,
  tapForward,
  waitForUploads,
  WORK_DONE,
} from './conformity.mjs';

/** The recorder writes a quarter of a second after the last change; this leaves it ample time. */
const WRITE_SETTLE_MS = 2000;

async function fillUntilSignature(page, step, files) {
  await page.getByTestId(`attention-card-${ATTENTION_ID}`).click();
  await page.getByTestId('action-cerrado').waitFor({ timeout: WAIT_MS });
  await page.getByTestId('action-cerrado').click();
  await seeText(page, 'Cambio de Estados');
  await page.getByTestId('change-state-continue').click();
  await seeText(page, 'Formulario pendiente');
  await page.getByTestId(`form-open-${LINE_ID}`).click();

  await seeText(page, 'Paso 1 de 5');
  await page.getByTestId('item-text-1101').fill(WORK_DONE);
  await tapForward(page);
  await seeText(page, 'Paso 2 de 5');
  await chooseFiles(page, page.getByTestId('photo-camera'), files[0]);
  await seeText(page, '1 foto agregada');
  await chooseFiles(page, page.getByTestId('photo-camera'), files[1]);
  await seeText(page, '2 fotos agregadas');
  await tapForward(page);
  await seeText(page, 'Paso 3 de 5');
  await tapForward(page);
  await seeText(page, 'Paso 4 de 5');
  await page.getByTestId('piece-code-0').fill('bis');
  await page.getByLabel('Usar el código BIS-112').click();
  await page.getByTestId('piece-quantity-0').fill('2');
  await choose(page, 'piece-inconvenient-0', 'Pieza rota');
  await choose(page, 'piece-responsible-0', 'Fabricante');
  await tapForward(page);
  await seeText(page, 'Paso 5 de 5');
  await drawSignature(page, page.getByTestId('signature-pad-box'));
  await page.getByTestId('signature-save').click();
  await seeText(page, 'Firma guardada');
  await step('a-medio-formulario');
}

/** After the reload: the form list shows the form as left, every answer in it; it is completed and finalized. */
async function continueAndFinalize(page, step) {
  await page.getByText('Continuar donde lo dejaste', { exact: true }).click();
  await seeText(page, 'Formulario pendiente');
  await step('de-vuelta-en-los-formularios');
  await page.getByTestId(`form-open-${LINE_ID}`).click();
  await seeText(page, 'Paso 1 de 5');
  assert.equal(await page.getByTestId('item-text-1101').inputValue(), WORK_DONE);
  await tapForward(page);
  await seeText(page, '2 fotos agregadas');
  await page.getByTestId('photo-tile-1').waitFor({ timeout: WAIT_MS });
  await step('fotos-recuperadas');
  await tapForward(page);
  await seeText(page, 'Paso 3 de 5');
  await tapForward(page);
  await seeText(page, 'Paso 4 de 5');
  assert.equal(await page.getByTestId('piece-name-0').inputValue(), 'Bisagra de 110°');
  assert.equal(await page.getByTestId('piece-quantity-0').inputValue(), '2');
  await tapForward(page);
  await seeText(page, 'Paso 5 de 5');
  await seeText(page, 'Firma guardada');
  await step('firma-recuperada');
  await tapForward(page);

  await seeText(page, 'Formulario completado');
  await page.getByTestId('form-list-action').click();
  await seeText(page, 'Conformidad del cliente');
  await choose(page, 'conformity-relationship', 'Cliente');
  assert.equal(await page.getByTestId('conformity-name').inputValue(), CLIENT);
  await page.getByTestId('signature-box').click();
  await seeText(page, 'Aceptar Firma');
  await drawSignature(page, page.getByTestId('signature-dialog-pad'));
  await page.getByText('Aceptar Firma', { exact: true }).click();
  await page.getByTestId('signature-image').waitFor({ timeout: WAIT_MS });
  await page.getByTestId('conformity-comments').fill(COMMENTS);
  await page.getByTestId('conformity-finalize').click();
  await page.getByTestId('attention-list').waitFor({ timeout: WAIT_MS });
}

/** Back from the form, by the app bar's "Volver", through the form list, the change of state and the detail. */
async function backToList(page) {
  const back = async () => page.getByLabel('Volver', { exact: true }).last().click();
  await back();
  await seeText(page, 'Formulario pendiente');
  await back();
  await seeText(page, 'Cambio de Estados');
  await back();
  await page.getByTestId('action-cerrado').waitFor({ timeout: WAIT_MS });
  await back();
  await seeAttentionList(page);
}

/** Cleared and finalized work leaves nothing to continue: the stand-in got everything once. */
async function sentOnce(page, server, files) {
  await waitForUploads(server, 5, () => nudgeSync(page));
  await checkBackend(server, files);
}

export const journeys = [
  {
    name: 'trabajo-en-curso',
    title:
      'a reload in the middle of a form with photos and a signature loses nothing; finalized afterwards, all arrives once',
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, ATTENTION_ID);
        await fillUntilSignature(page, step, files);

        await new Promise((resolve) => setTimeout(resolve, WRITE_SETTLE_MS));
        await page.reload();
        const card = page.getByTestId(`attention-card-${ATTENTION_ID}`);
        await card.waitFor({ timeout: WAIT_MS });
        await page.getByTestId(`attention-work-${ATTENTION_ID}`).getByText('Trabajo sin terminar').waitFor({
          timeout: WAIT_MS,
        });
        await step('lista-con-trabajo-sin-terminar');
        await card.click();
        const dialog = page.getByTestId('dialog');
        await dialog.getByText('Esta atención tiene cambios sin finalizar.', { exact: true }).waitFor({
          timeout: WAIT_MS,
        });
        await dialog.getByText('Descartar', { exact: true }).waitFor();
        await step('continuar-o-descartar');
        await continueAndFinalize(page, step);
        assert.equal(await page.getByTestId(`attention-work-${ATTENTION_ID}`).count(), 0);
        await step('finalizada');

        // The finalization started a sync; the list's button is tapped again only while it takes taps.
        await waitForUploads(server, 5, () => nudgeSync(page));
        await checkBackend(server, files);

        // Finalized, the work is gone: a reload offers nothing.
        await page.reload();
        await card.waitFor({ timeout: WAIT_MS });
        assert.equal(await page.getByTestId(`attention-work-${ATTENTION_ID}`).count(), 0);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'trabajo-tras-sesion-expirada',
    title:
      'a session that expires mid-form keeps the text, photos and signature; another technician is asked and backs out; the same one continues, finalizes, and the backend gets all of it once',
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await startBackend({ settings: TWO_TECHNICIANS });
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, ATTENTION_ID);
        await fillUntilSignature(page, step, files);
        await backToList(page);
        await step('formulario-a-medias');

        // The backend no longer accepts the session: the next download ends it.
        server.context.expireAllTokens();
        await pickDayInList(page, server.modules.attentions.dates.today);
        await seeText(
          page,
          'Tu sesión expiró. Inicia sesión nuevamente.\n' +
            'Tu trabajo sin terminar en 1 atención está guardado en este teléfono: ' +
            'podrás continuarlo cuando vuelvas a iniciar sesión.',
        );
        await step('sesion-expirada');

        // Another technician is told whose unfinished work is on the phone, and backs out.
        await fillLogin(page, COLLEAGUE);
        await page.getByTestId('login-submit').click();
        const dialog = page.getByTestId('dialog');
        await dialog
          .getByText('En este teléfono hay 1 atención con trabajo sin terminar de tecnico (demo).', { exact: true })
          .waitFor({ timeout: WAIT_MS });
        await fadedIn(dialog);
        await step('trabajo-de-otro-tecnico');
        await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
        await seeText(page, 'Iniciar Sesión');
        assert.equal(await page.getByRole('button', { name: 'Abrir menú', exact: true }).count(), 0);

        // The same technician signs in again: the day's card offers the work left.
        await fillLogin(page, DEMO);
        await page.getByTestId('login-submit').click();
        await seeAttentionList(page);
        await openToday(page, server, step, ATTENTION_ID);
        const card = page.getByTestId(`attention-card-${ATTENTION_ID}`);
        await page.getByTestId(`attention-work-${ATTENTION_ID}`).getByText('Trabajo sin terminar').waitFor({
          timeout: WAIT_MS,
        });
        await step('lista-con-trabajo-sin-terminar');
        await card.click();
        await page
          .getByTestId('dialog')
          .getByText('Esta atención tiene cambios sin finalizar.', { exact: true })
          .waitFor({ timeout: WAIT_MS });
        await step('continuar-o-descartar');
        await continueAndFinalize(page, step);
        assert.equal(await page.getByTestId(`attention-work-${ATTENTION_ID}`).count(), 0);
        await step('finalizada');
        await sentOnce(page, server, files);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
