// The office changes the day while the technician works, and the app sees it
// at its next download; and the whole work of a day against a backend on
// another origin (the API port of the stand-in, with CORS).
import assert from 'node:assert/strict';
import fs from 'node:fs';

import { CROSS_ORIGIN_API, crossOriginBuild } from '../../scripts/webBuild.mjs';
import { openMenu, openToday, pickDayInList, seeText, signIn, WAIT_MS } from '../helpers.mjs';
import {
  ATTENTION_ID,
  checkBackend,
  closeWithConformity,
  manualSync,
  photoFiles,
  waitForUploads,
} from './conformity.mjs';

const CANCELLED = 61001;
const GIVEN_AWAY = 61002;

/**
 * The camera permission is granted per origin, and the origin is known only once the backend has
 * started. Call this before signing in, so that the app already holds the permission when it
 * loads.
 */
async function phone(page, startBackend, options) {
  const server = await startBackend(options);
  await page.context().grantPermissions(['camera'], { origin: server.url });
  return server;
}

/** The card of an attention shows this state. */
async function cardShows(page, attentionId, state) {
  await page
    .getByTestId(`attention-card-${attentionId}`)
    .getByText(state, { exact: true })
    .waitFor({ timeout: WAIT_MS });
}

export const journeys = [
  {
    name: 'oficina-anula-visita',
    title: 'the office cancels a visit while the technician works; the next download shows it cancelled',
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      await signIn(page, server.url, step);
      await openToday(page, server, step, CANCELLED);
      // The starting state is checked first: a card that was cancelled from the beginning would
      // satisfy the later wait without any download.
      await cardShows(page, CANCELLED, 'Programado');

      server.office.cancel(CANCELLED);
      // Nothing reaches the phone until it downloads the day again.
      await cardShows(page, CANCELLED, 'Programado');
      // Choosing the same day again is what makes the app download it; the new state can only come
      // from that answer.
      await pickDayInList(page, server.context.attentions.dates.today);
      await cardShows(page, CANCELLED, 'Anulado');
      await step('visita-anulada-en-la-lista');

      await page.getByTestId(`attention-card-${CANCELLED}`).click();
      await page.getByTestId('detail-header').getByText('Anulado', { exact: true }).waitFor({ timeout: WAIT_MS });
      await step('visita-anulada-en-el-detalle');
    },
  },
  {
    name: 'oficina-desde-la-pagina',
    title:
      "the stand-in page's office buttons cancel a visit and give another to a colleague; the app's download shows both",
    async run({ page, startBackend, step }) {
      const server = await phone(page, startBackend);
      await signIn(page, server.url, step);
      await openToday(page, server, step, GIVEN_AWAY);

      // The office opens as a second tab of the same browser context, while the app's tab keeps
      // showing the day it downloaded before the changes.
      const office = await page.context().newPage();
      await office.setViewportSize({ width: 900, height: 1000 });
      await office.goto(`${server.url}/stand-in`);
      const section = office.getByTestId('office');
      await section.getByRole('heading', { name: 'Oficina', exact: true }).waitFor({ timeout: WAIT_MS });
      const attention = office.locator('#office-attention');
      // The options of a closed select do not count as visible, so the wait is for the option to
      // be attached. It also proves that the list of visits has been filled before one is chosen.
      await attention.locator(`option[value="${CANCELLED}"]`).waitFor({ state: 'attached', timeout: WAIT_MS });

      await attention.selectOption(String(CANCELLED));
      await section.getByRole('button', { name: 'Anular visita', exact: true }).click();
      await office.getByText(`Atención ${CANCELLED} anulada.`, { exact: true }).waitFor({ timeout: WAIT_MS });
      // The message above confirms the order; this row confirms that the page's own list of visits
      // shows the new state too.
      await office.getByTestId(`office-attention-${CANCELLED}`).getByText('Anulado', { exact: true }).waitFor();

      await attention.selectOption(String(GIVEN_AWAY));
      await office.locator('#office-technician').selectOption('99');
      await section.getByRole('button', { name: 'Dar a otro técnico', exact: true }).click();
      await office
        .getByText(`Atención ${GIVEN_AWAY} dada al técnico 99.`, { exact: true })
        .waitFor({ timeout: WAIT_MS });
      // The path is relative to the working directory, so the run has to start at the root of the
      // project for the image to land beside the others.
      await office.screenshot({ path: 'e2e/screenshots/oficina-desde-la-pagina/pagina-de-la-oficina.png' });

      // A refusal of the office is said on the page, in Spanish.
      await office.locator('#office-move-from').fill('18:00');
      await office.locator('#office-move-to').fill('09:00');
      await attention.selectOption(String(CANCELLED));
      await section.getByRole('button', { name: 'Mover', exact: true }).click();
      await office
        .getByText('La hora de inicio debe ser anterior a la de fin.', { exact: true })
        .waitFor({ timeout: WAIT_MS });

      // The office tab was opened last and lies in front; the app's tab becomes the active one
      // again before it is used.
      await page.bringToFront();
      await pickDayInList(page, server.context.attentions.dates.today);
      await cardShows(page, CANCELLED, 'Anulado');
      // A cancelled visit stays in the list with another state, but one given away leaves it. The
      // wait for "Anulado" comes first because it proves the new list is drawn; a card missing
      // while the list was still loading would prove nothing.
      await page.getByTestId(`attention-card-${GIVEN_AWAY}`).waitFor({ state: 'detached', timeout: WAIT_MS });
      await step('dia-tras-la-oficina');
    },
  },
  {
    name: 'backend-en-otro-origen',
    build: 'cross-origin',
    title:
      'a build pointed at a backend on another origin: sign-in, the day, a finalization with photos, the badge and the conformity image all go through CORS',
    // This journey takes no ready page: the host name is mapped by a launch flag, so it needs a
    // browser of its own, started after the backend whose port goes into that flag.
    async run({ startBackend, openOwnBrowser, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await startBackend({
          distDir: crossOriginBuild.outDir,
          apiPort: 0,
          apiOrigins: [CROSS_ORIGIN_API],
        });
        // The build's backend name is the stand-in's API port, another origin than the page's.
        const { page } = await openOwnBrowser([
          `--host-resolver-rules=MAP ${new URL(CROSS_ORIGIN_API).hostname} 127.0.0.1:${new URL(server.apiUrl).port}`,
        ]);
        // The permission belongs to the origin that serves the page, not to the API's.
        await page.context().grantPermissions(['camera'], { origin: server.url });
        // The browser reports a blocked cross-origin answer on its console, while the page sees
        // just a failed request. Both listeners are set before sign-in so that the first calls are
        // covered as well.
        const blocked = [];
        page.on('console', (message) => {
          if (/ERR_BLOCKED_BY|CORS policy/i.test(message.text())) blocked.push(message.text());
        });
        const answers = [];
        page.on('response', (response) => answers.push([response.url(), response.status()]));

        await signIn(page, server.url, step);
        await openToday(page, server, step, ATTENTION_ID);
        await closeWithConformity(page, step, files);
        await manualSync(page);
        // The five uploads must have arrived before the backend's content is compared with the
        // photo files.
        await waitForUploads(server, 5);
        await step('sincronizado');
        await checkBackend(server, files);

        // The badge's portrait is an image of the backend, shown by the cross-origin isolated page.
        await openMenu(page);
        await page.getByText('Fotocheck', { exact: true }).first().click();
        await page.getByTestId('fotocheck-photo').waitFor({ state: 'visible', timeout: WAIT_MS });
        // A visible box does not prove that the picture arrived: naturalWidth stays 0 until the
        // image is decoded, and also when loading it fails.
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll('[data-testid="fotocheck-photo"] img')].some((img) => img.naturalWidth > 0),
          undefined,
          { timeout: WAIT_MS },
        );
        const portraits = answers.filter(([url]) => url.startsWith(`${CROSS_ORIGIN_API}/media/fotocheck/`));
        assert.ok(portraits.length > 0, 'the portrait was not asked of the backend');
        // The set folds repeated statuses together: 200 and 200 give [200], while a single 404
        // among them gives a second value and fails.
        assert.deepEqual([...new Set(portraits.map(([, status]) => status))], [200]);
        await step('fotocheck');
        await page.getByLabel('Volver').last().click();

        // The conformity document of the finalized visit, from the export service on the other origin.
        await pickDayInList(page, server.context.attentions.dates.today);
        await page.getByTestId(`attention-card-${ATTENTION_ID}`).getByText('Cerrado', { exact: true }).waitFor({
          timeout: WAIT_MS,
        });
        await page.getByTestId(`attention-card-${ATTENTION_ID}`).click();
        const conformity = page.getByTestId('download-conformity');
        await conformity.scrollIntoViewIfNeeded();
        // The wait is set up before the click and awaited after it; otherwise a quick download
        // could start with nobody listening.
        const download = page.waitForEvent('download', { timeout: 60000 });
        await conformity.click();
        assert.equal((await download).suggestedFilename(), 'conformidad_OV-4504680.png');
        await seeText(page, 'Imagen guardada: conformidad_OV-4504680.png');
        await step('imagen-de-conformidad');

        // Everything the app asked went to the API port, from the page's origin.
        const calls = server.received.filter((r) => r.path.startsWith('/api/'));
        assert.ok(calls.length > 10, `only ${calls.length} calls reached the backend`);
        // The mapping changes the address connected to, not the Host header. A call to the API
        // therefore still carries the API's name, and one sent to the page's server carries
        // another host.
        const sameOrigin = calls.filter((r) => r.headers.host !== new URL(CROSS_ORIGIN_API).host);
        assert.deepEqual(
          sameOrigin.map((r) => r.path),
          [],
          'calls reached the page origin instead of the API',
        );
        const withOrigin = calls.filter((r) => r.method !== 'HEAD' && r.headers.origin === server.url);
        assert.ok(withOrigin.length > 10, 'the calls were not cross-origin');
        assert.ok(
          server.receivedFor(`/api/technical/export/pdf/default/${ATTENTION_ID}`, 'GET').length > 0,
          'the export service received nothing',
        );
        // Checked at the end, so that it covers the whole journey from sign-in to the download.
        assert.deepEqual(blocked, [], 'the browser blocked a cross-origin answer');
      } finally {
        // The photo folder is removed even when an assertion fails; it was created before the try,
        // so its path is known here.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
