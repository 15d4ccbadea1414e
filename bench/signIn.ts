/**
 * "Ingresar" → "Atenciones" on a technician's phone (4× CPU, a 3G-like
 * link, a fresh profile with the HTTP cache off): from the tap on the
 * sign-in button until the attention list shows, and every file of the app
 * (not the API) the page asked for after the tap.
 *
 * Side by side, on the same page of the same round: the first sign-in after
 * the page loaded (project) and a second sign-in after signing out (base),
 * when everything the page loads has long been loaded and the stores are
 * open (the sign-out empties them and keeps their connections). The base
 * is the floor of the tap: the backend's answer and the list drawn again.
 * What the first sign-in does beyond it is opening the technician's stores
 * (which only a sign-in may do) and drawing the list for the first time;
 * the engine itself is not among it once it loads during the splash, and
 * no file of the app is fetched. Rounds open a new browser each.
 */
import type { Page } from 'playwright-core';

import { check, describeMeasure, median, type Measure } from './harness';
import { countWireBytes, openThrottledPage, PHONE, startWebApp } from './browser';

interface Helpers {
  DEMO: { username: string; password: string; enterprise: string };
  openLogin: (page: Page, url: string) => Promise<void>;
  fillLogin: (page: Page, login: { username: string; password: string; enterprise: string }) => Promise<void>;
  seeAttentionList: (page: Page) => Promise<void>;
  signOut: (page: Page) => Promise<void>;
}

export interface SignInMeasure {
  measure: Measure;
  /** Median count of the app's own files requested after the first tap (goal 0). */
  staticAfterTap: number;
}

/** A file of the app itself: served by the app's address, outside its API (not a blob: or data: address). */
function isAppFile(url: string, origin: string): boolean {
  const parsed = new URL(url);
  return parsed.origin === origin && !parsed.pathname.startsWith('/api/');
}

/** Taps "Ingresar" and waits for the list; gives the time and the app's files asked for meanwhile. */
async function tapToList(
  page: Page,
  helpers: Helpers,
  requested: string[],
  origin: string,
): Promise<{ ms: number; files: string[] }> {
  await helpers.fillLogin(page, helpers.DEMO);
  const from = requested.length;
  const started = performance.now();
  await page.getByTestId('login-submit').click();
  await helpers.seeAttentionList(page);
  const ms = performance.now() - started;
  const files = requested.slice(from).filter((url) => isAppFile(url, origin));
  return { ms, files };
}

export async function signInToList(rounds: number): Promise<SignInMeasure> {
  const helpers = (await import('../e2e/helpers.mjs')) as unknown as Helpers;
  const { server } = await startWebApp();
  const measure: Measure = {
    label: '"Ingresar" → "Atenciones", primera vez tras cargar la página frente a otra vez en la misma página',
    project: [],
    baseline: [],
    ratios: [],
  };
  const counts: number[] = [];
  /** Path → rounds that asked for it after the first tap, and the most bytes it took on the wire. */
  const seen = new Map<string, { rounds: number; bytes: number }>();
  try {
    for (let round = 0; round < rounds; round += 1) {
      const phone = await openThrottledPage(PHONE);
      try {
        const requested: string[] = [];
        // Every request of the page and of its workers (the database runs in one), those the
        // service worker answers included; not the service worker's own precaching, which
        // nothing on the screen waits for.
        phone.page.context().on('request', (request) => {
          if (request.serviceWorker() === null) requested.push(request.url());
        });
        const wire = countWireBytes(phone.cdp);
        await helpers.openLogin(phone.page, server.url);
        const origin = new URL(server.url).origin;
        const first = await tapToList(phone.page, helpers, requested, origin);
        const loginsBefore = server.receivedFor('/api/auth/login', 'POST').length;
        await helpers.signOut(phone.page);
        const second = await tapToList(phone.page, helpers, requested, origin);
        check(
          server.receivedFor('/api/auth/login', 'POST').length === loginsBefore + 1,
          'la segunda vez no llegó el ingreso al servidor',
        );
        measure.project.push(first.ms);
        measure.baseline.push(second.ms);
        measure.ratios.push(first.ms / second.ms);
        counts.push(first.files.length);
        const bytes = wire.byUrl();
        for (const url of new Set(first.files)) {
          const file = new URL(url).pathname;
          const before = seen.get(file) ?? { rounds: 0, bytes: 0 };
          seen.set(file, { rounds: before.rounds + 1, bytes: Math.max(before.bytes, bytes.get(url) ?? 0) });
        }
      } finally {
        await phone.close();
      }
    }
  } finally {
    await server.close();
  }
  console.log(describeMeasure(measure));
  const staticAfterTap = median(counts);
  console.log(
    `    archivos de la aplicación pedidos tras tocar "Ingresar" (mediana por ronda): ${staticAfterTap}` +
      `  (objetivo 0: ${staticAfterTap === 0 ? 'cumple' : 'NO CUMPLE'})`,
  );
  for (const [file, { rounds: times, bytes }] of seen) {
    // 0 bytes on the wire: answered by the service worker's precache (it had finished before the tap).
    console.log(`      ${file}  en ${times} de ${rounds} rondas, ${(bytes / 1024).toFixed(0)} KiB en la red`);
  }
  return { measure, staticAfterTap };
}
