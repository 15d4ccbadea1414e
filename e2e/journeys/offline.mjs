// The web build opens without a connection: a service worker keeps the app
// shell, and the local database keeps the session, the day and the queue.
// A newer build waits for the technician's "Actualizar".
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { distDir } from '../../scripts/webBuild.mjs';
import { compressBuild, writeServiceWorker } from '../../scripts/offlineWeb.mjs';
import { openLogin, openToday, seeAttentionList, seeText, signIn, WAIT_MS } from '../helpers.mjs';
import {
  accepted,
  ATTENTION_ID,
  checkBackend,
  closeWithConformity,
  nudgeSync,
  photoFiles,
  waitForUploads,
} from './conformity.mjs';

/** Waits until the page is controlled by the app's service worker, with everything precached. */
export async function offlineReady(page) {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    },
    null,
    { timeout: WAIT_MS * 3, polling: 200 },
  );
}

/** The browser would offer to install the app: a manifest with a name, icons, standalone display and a worker. */
async function installable(page) {
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  assert.equal(manifest.name, 'Kalmeno');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.theme_color, '#1E1E1E');
  assert.deepEqual(
    manifest.icons.map((icon) => icon.sizes),
    ['192x192', '512x512', '512x512'],
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, [], 'Chromium would not offer to install the app');
  } finally {
    await cdp.detach();
  }
}

/** Taps the list's sync button while it takes taps, until the backend received `count` requests. */
async function syncUntil(page, server, count) {
  await waitForUploads(server, count, () => nudgeSync(page));
}

export const journeys = [
  {
    name: 'sin-conexion-al-recargar',
    title:
      'online, then offline: a reload opens the app from local data, a finalization with photos waits and goes once',
    async run({ page, startBackend, step }) {
      const { dir, files } = await photoFiles();
      try {
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        // The first visit, before any worker: the bundle comes compressed over the network.
        const bundle = page.waitForResponse((r) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(r.url()));
        await signIn(page, server.url, step);
        const first = await bundle;
        assert.equal(first.fromServiceWorker(), false);
        assert.match((await first.allHeaders())['content-encoding'] ?? '', /^(br|gzip)$/);
        await openToday(page, server, step, ATTENTION_ID);
        await offlineReady(page);
        await installable(page);

        await page.context().setOffline(true);
        const heardBefore = server.received.length;
        await page.reload();
        await seeAttentionList(page);
        await page.getByTestId(`attention-card-${ATTENTION_ID}`).waitFor({ timeout: WAIT_MS });
        await step('recargada-sin-conexion');
        assert.equal(await page.evaluate(() => self.crossOriginIsolated), true, 'the cached page is not isolated');

        await closeWithConformity(page, step, files);
        await page.getByTestId('sync-button-badge').getByText('5', { exact: true }).waitFor({ timeout: WAIT_MS });
        await step('cola-sin-conexion');
        assert.equal(server.received.length, heardBefore, 'a request reached the backend while offline');
        assert.deepEqual(accepted(server), []);

        await page.context().setOffline(false);
        await syncUntil(page, server, 5);
        await step('enviado-al-volver');
        await checkBackend(server, files);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'nueva-version',
    title: 'a new build is offered with "Nueva versión disponible" and takes over only after "Actualizar"',
    async run({ page, startBackend, step }) {
      const build = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-build-'));
      try {
        fs.cpSync(distDir, build, { recursive: true });
        const server = await startBackend({ distDir: build });
        await openLogin(page, server.url);
        await offlineReady(page);
        // What the technician was typing, and a mark that only a reload would clear.
        await page.getByTestId('login-username').fill('tecnico');
        await page.evaluate(() => {
          window.__sinRecargar = true;
        });

        // A new build is published: another page and its worker.
        const index = path.join(build, 'index.html');
        fs.writeFileSync(
          index,
          fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="2" />\n</head>'),
        );
        await writeServiceWorker(build);
        // As a build is published: with the compressed copies the server sends.
        await compressBuild(build);
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

        await seeText(page, 'Nueva versión disponible');
        await step('nueva-version-disponible');
        assert.equal(await page.evaluate(() => window.__sinRecargar), true, 'the page was reloaded by itself');
        assert.equal(await page.getByTestId('login-username').inputValue(), 'tecnico');
        assert.equal(await page.locator('meta[name="build"]').count(), 0);

        // A reload still opens the version in use, and still offers the new one.
        await page.reload();
        await seeText(page, 'Iniciar Sesión');
        await seeText(page, 'Nueva versión disponible');
        assert.equal(await page.locator('meta[name="build"]').count(), 0);

        await page.getByTestId('update-apply').click();
        await page.locator('meta[name="build"]').waitFor({ state: 'attached', timeout: WAIT_MS });
        await seeText(page, 'Iniciar Sesión');
        assert.equal(await page.getByText('Nueva versión disponible', { exact: true }).count(), 0);
        await step('version-nueva');
      } finally {
        fs.rmSync(build, { recursive: true, force: true });
      }
    },
  },
];
