// The browser's SQLite engine (expo-sqlite's worker and its WebAssembly)
// loads while the splash shows: once "Ingresar" is tapped the page asks for
// no file of the app, only the API. Without a connection the engine comes
// from the service worker's precache.
import assert from 'node:assert/strict';

import { DEMO, fillLogin, seeAttentionList, seeText, signOut, WAIT_MS } from '../helpers.mjs';
import { offlineReady } from './offline.mjs';

const WASM = /\/wa-sqlite\.[0-9a-f]+\.wasm$/;

/**
 * Every request of the page and of its workers, in order, with its answer
 * once it finished; not the service worker's own precaching.
 */
function recordRequests(context) {
  const requests = [];
  context.on('request', (request) => {
    if (request.serviceWorker() === null) requests.push({ url: request.url(), request });
  });
  return requests;
}

/** Waits until a request whose address matches `pattern` was made after the `from`-th one. */
async function requestedAfter(requests, from, pattern, what) {
  for (const deadline = Date.now() + WAIT_MS; Date.now() < deadline; ) {
    const found = requests.slice(from).find((entry) => pattern.test(entry.url));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what}: no se pidió en ${WAIT_MS} ms`);
}

function appFiles(requests, from, origin) {
  return requests
    .slice(from)
    .map((entry) => new URL(entry.url))
    .filter((url) => url.origin === origin && !url.pathname.startsWith('/api/'))
    .map((url) => url.pathname);
}

export const journeys = [
  {
    name: 'motor-de-base-en-el-inicio',
    title: 'the local database engine loads during the splash: after "Ingresar" no file of the app is fetched, offline too',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      const origin = new URL(server.url).origin;
      const requests = recordRequests(page.context());

      await page.goto(server.url);
      await seeText(page, 'Cargando...');
      await requestedAfter(requests, 0, WASM, 'la WebAssembly de SQLite antes de "Ingresar"');
      await seeText(page, 'Iniciar Sesión');
      await step('formulario');
      await fillLogin(page, DEMO);
      const tapped = requests.length;
      await page.getByTestId('login-submit').click();
      await seeAttentionList(page);
      await step('lista-de-atenciones');
      assert.deepEqual(appFiles(requests, tapped, origin), [], 'files of the app were fetched after "Ingresar"');
      assert.ok(
        server.receivedFor('/api/auth/login', 'POST').length === 1,
        'the sign-in did not reach the backend',
      );

      // Without a connection: the splash loads the engine from the service worker's precache.
      await offlineReady(page);
      await signOut(page, step);
      await page.context().setOffline(true);
      try {
        const reloaded = requests.length;
        await page.reload();
        const wasm = await requestedAfter(requests, reloaded, WASM, 'la WebAssembly de SQLite sin conexión');
        const answer = await wasm.request.response();
        assert.ok(answer, 'SQLite’s WebAssembly got no answer offline');
        assert.equal(answer.fromServiceWorker(), true, 'SQLite’s WebAssembly did not come from the precache');
        assert.equal(answer.status(), 200);
        await seeText(page, 'Iniciar Sesión');
        await step('sin-conexion-formulario');
      } finally {
        await page.context().setOffline(false);
      }
    },
  },
];
