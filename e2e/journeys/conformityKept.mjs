// Nothing typed or signed on the client conformity is lost: not to a reload
// of the page, not to the browser's back while the signature pad is open,
// not to "Actualizar" of a new version.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { distDir } from '../../scripts/webBuild.mjs';
import { compressBuild, writeServiceWorker } from '../../scripts/offlineWeb.mjs';
import { drawSignature, fadedIn, openToday, seeText, signIn, WAIT_MS } from '../helpers.mjs';
import {
  accepted,
  ATTENTION_ID,
  choose,
  fillUntilConformity,
  nudgeSync,
  photoFiles,
  waitForUploads,
} from './conformity.mjs';
import { offlineReady } from './offline.mjs';

const SIGNER = 'Rosa Elvira Quispe';
const SIGNER_DOCUMENT = '40112233';
const REMARKS = 'Conforme, pidió volver por la repisa';

/**
 * Runs `change` and returns once the app says that every change of the work
 * in progress is on the phone (a line of its debug log): a line sent before
 * the change reaches the journey before `change` returns, so the one taken
 * is of a write made after it.
 */
async function keptOnPhone(page, change) {
  let changed = false;
  let listener;
  const written = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('el trabajo en curso no se guardó en el teléfono')), WAIT_MS);
    listener = (message) => {
      if (changed && message.text().includes('Trabajo en curso guardado en el teléfono')) {
        clearTimeout(timer);
        resolve();
      }
    };
    page.on('console', listener);
  });
  try {
    await change();
    changed = true;
    await written;
  } finally {
    page.off('console', listener);
  }
}

async function openPad(page) {
  await page.getByTestId('signature-box').click();
  await seeText(page, 'Aceptar Firma');
}

async function signOnPad(page) {
  await openPad(page);
  await drawSignature(page, page.getByTestId('signature-dialog-pad'));
  await page.getByText('Aceptar Firma', { exact: true }).click();
  await page.getByTestId('signature-image').waitFor({ timeout: WAIT_MS });
}

/** Relationship, name, document, signature and comments, as the client gives them. */
async function fillConformity(page, step) {
  await choose(page, 'conformity-relationship', 'Familiar');
  await page.getByTestId('conformity-name').fill(SIGNER);
  await page.getByTestId('conformity-document').fill(SIGNER_DOCUMENT);
  await signOnPad(page);
  await keptOnPhone(page, () => page.getByTestId('conformity-comments').fill(REMARKS));
  await step('conformidad-llena');
}

/** The conformity screen shows everything `fillConformity` entered. */
async function seeConformityAsFilled(page) {
  await seeText(page, 'Conformidad del cliente');
  await page
    .getByTestId('conformity-relationship')
    .getByText('Familiar', { exact: true })
    .waitFor({ timeout: WAIT_MS });
  assert.equal(await page.getByTestId('conformity-name').inputValue(), SIGNER);
  assert.equal(await page.getByTestId('conformity-document').inputValue(), SIGNER_DOCUMENT);
  assert.equal(await page.getByTestId('conformity-comments').inputValue(), REMARKS);
  await page.getByTestId('signature-image').waitFor({ timeout: WAIT_MS });
}

/** On the list after a restart: the attention's kept work, continued where it was left. */
async function continueWork(page, step) {
  const card = page.getByTestId(`attention-card-${ATTENTION_ID}`);
  await card.waitFor({ timeout: WAIT_MS });
  await page.getByTestId(`attention-work-${ATTENTION_ID}`).getByText('Trabajo sin terminar').waitFor({
    timeout: WAIT_MS,
  });
  await card.click();
  await page.getByText('Continuar donde lo dejaste', { exact: true }).click();
  await seeConformityAsFilled(page);
  await step('conformidad-recuperada');
}

export const journeys = [
  {
    name: 'conformidad-tras-recargar',
    title:
      'relationship, name, document, signature and comments of the conformity survive a reload; finalized, the backend gets them',
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, ATTENTION_ID);
        await fillUntilConformity(page, step, files);
        await fillConformity(page, step);

        await page.reload();
        await continueWork(page, step);

        await page.getByTestId('conformity-finalize').click();
        await page.getByTestId('attention-list').waitFor({ timeout: WAIT_MS });
        await waitForUploads(server, 5, () => nudgeSync(page));
        const conformity = accepted(server).find((request) => request.path === '/api/attention/conformity');
        assert.deepEqual(
          { ...conformity.body.fields, fecha: undefined },
          {
            attention_id: String(ATTENTION_ID),
            relationship: 'Familiar',
            client: SIGNER,
            document: SIGNER_DOCUMENT,
            observation: REMARKS,
            fecha: undefined,
          },
        );
        const signature = conformity.body.files.find((file) => file.field === 'signature');
        assert.equal(signature.bytes.subarray(1, 4).toString(), 'PNG');
        assert.equal(accepted(server).filter((request) => request.path === '/api/attention/conformity').length, 1);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'firma-atras',
    title: "the browser's back on the open signature pad closes the pad and leaves the conformity as it was",
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, ATTENTION_ID);
        await fillUntilConformity(page, step, files);
        await page.getByTestId('conformity-name').fill(SIGNER);

        await openPad(page);
        await drawSignature(page, page.getByTestId('signature-dialog-pad'));
        await step('firma-a-medias');
        await page.goBack();
        await page.getByTestId('signature-dialog').waitFor({ state: 'detached', timeout: WAIT_MS });
        await seeText(page, 'Conformidad del cliente');
        await seeText(page, 'Toque para firmar');
        assert.equal(await page.getByTestId('conformity-name').inputValue(), SIGNER);
        await step('firma-cerrada-con-atras');

        // Accepted, the pad leaves no entry of its own behind: the next back goes to the form list.
        await signOnPad(page);
        await page.goBack();
        await seeText(page, 'Formulario completado');
        assert.equal(await page.getByText('Conformidad del cliente', { exact: true }).count(), 0);
        await step('de-vuelta-en-los-formularios');

        // And the conformity opened again still has the name and the signature.
        await page.getByTestId('form-list-action').click();
        await seeText(page, 'Conformidad del cliente');
        assert.equal(await page.getByTestId('conformity-name').inputValue(), SIGNER);
        await page.getByTestId('signature-image').waitFor({ timeout: WAIT_MS });
        await step('conformidad-de-nuevo');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'actualizar-en-conformidad',
    title:
      '"Actualizar" on the conformity asks first; "Actualizar ahora" restarts on the new version and loses nothing',
    async run({ page, startBackend, step }) {
      const build = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-build-'));
      const { dir, files } = await photoFiles();
      try {
        fs.cpSync(distDir, build, { recursive: true });
        const server = await startBackend({ distDir: build });
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await offlineReady(page);
        await openToday(page, server, step, ATTENTION_ID);
        await fillUntilConformity(page, step, files);
        await fillConformity(page, step);
        // A mark that only a reload would clear.
        await page.evaluate(() => {
          window.__sinRecargar = true;
        });

        // A new build is published, as in the journey "nueva-version".
        const index = path.join(build, 'index.html');
        fs.writeFileSync(
          index,
          fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="2" />\n</head>'),
        );
        await writeServiceWorker(build);
        await compressBuild(build);
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        await seeText(page, 'Nueva versión disponible');

        await page.getByTestId('update-apply').click();
        const dialog = page.getByTestId('dialog');
        await dialog.getByText('Actualizar la aplicación', { exact: true }).waitFor({ timeout: WAIT_MS });
        await fadedIn(dialog);
        await step('actualizar-pregunta');
        assert.equal(await page.evaluate(() => window.__sinRecargar), true, 'the page was reloaded without asking');
        await dialog.getByText('Más tarde', { exact: true }).click();
        await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
        await seeConformityAsFilled(page);
        assert.equal(await page.evaluate(() => window.__sinRecargar), true);
        assert.equal(await page.locator('meta[name="build"]').count(), 0);

        await page.getByTestId('update-apply').click();
        await page.getByTestId('dialog').getByText('Actualizar ahora', { exact: true }).click();
        await page.locator('meta[name="build"]').waitFor({ state: 'attached', timeout: WAIT_MS });
        await continueWork(page, step);
      } finally {
        fs.rmSync(build, { recursive: true, force: true });
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
