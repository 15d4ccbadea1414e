/**
 * The technician opens the installed web app again: the second open of the
 * app in a profile whose service worker is installed and whose session is
 * kept, on a phone-like page (4× CPU, a 3G-like link; `PHONE`), up to the
 * day's first card on the list. Beside it, in alternating rounds, the
 * second open of a bare Expo page with one line of text (bench/bareExpo)
 * given the same service worker (Workbox's generateSW over its export) and
 * served by the same server, up to its text.
 *
 * The splash's 2-second wait (it starts at the splash's first frame) is the
 * app's own rule, not work: the row measures everything except it. Before
 * it: from the start of the navigation to the splash's first frame (the app
 * mark `kalmeno:splash-wait`); after it: from the end of the 2 seconds to
 * the first card in the page. A timer that fires late because the page was
 * busy counts in the "after". Each is put beside the bare page's whole
 * open, and so is their sum (the goal).
 *
 * A third page shows what the libraries alone cost before the splash: an
 * Expo page with the app's navigation (a native stack in a navigation
 * container) whose one route is a splash of the same look
 * (bench/splashExpo), opened the same way, up to its text. The app's time
 * before its wait is put beside it too: what is above it is the app's own
 * start-up.
 *
 * Each round opens a new profile per page: a first open (unthrottled, not
 * timed: the sign-in and the day's download for the app, the worker's
 * install for all), every tab closed, then the timed second open; the order
 * of the three turns each round. The machine's load is printed beside the
 * figures.
 */
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { DemoAttentions } from '../server/data/attentions';
import { startWebServer } from '../server/web';
import { SPLASH_WAIT_MARK } from '../src/core/timeline';
import { SPLASH_DELAY_MS } from '../src/screenModels/splash/splashScreenModel';
import { openProfile, PHONE, startWebApp, throttlePage } from './browser';
import { exportBarePage, exportExpoPage } from './firstVisit';
import { check, describeMeasure, formatMs, median, type Measure } from './harness';

const WAIT_MS = 60_000;
/** The text both Expo pages draw (the bare one alone, the splash one among others). */
const FIRST_TEXT = 'Kalmeno';
const FIRST_CARD = '[data-testid^="attention-card-"]';
/** The repeat visit's goal: everything but the splash's wait, at most twice the bare page's open. */
export const REPEAT_VISIT_GOAL = 2;

interface Helpers {
  DEMO: { username: string; password: string; enterprise: string };
  openLogin: (page: Page, url: string) => Promise<void>;
  fillLogin: (page: Page, login: { username: string; password: string; enterprise: string }) => Promise<void>;
  seeAttentionList: (page: Page) => Promise<void>;
  pickDayInList: (page: Page, day: string) => Promise<void>;
}

/**
 * Until the page is controlled by an activated service worker (its precache
 * done), asked again and again from here: the answer is a promise, which a
 * predicate waited on in the page would take as true at once.
 */
async function controlledByWorker(page: Page): Promise<void> {
  const deadline = Date.now() + WAIT_MS * 3;
  for (;;) {
    const ready = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    });
    if (ready) return;
    check(Date.now() < deadline, 'el trabajador de servicio no llegó a controlar la página');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Notes in the page, by its own clock (ms from the start of the
 * navigation), when the first card of the list and when the first text in
 * #root came into the page.
 */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript((cardSelector: string) => {
    const marked = window as unknown as { firstCardAt?: number; rootTextAt?: number };
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (marked.rootTextAt === undefined && root && root.textContent!.trim() !== '') {
        marked.rootTextAt = performance.now();
      }
      if (marked.firstCardAt === undefined && document.querySelector(cardSelector)) {
        marked.firstCardAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, FIRST_CARD);
}

/** A new page of `context` as a phone, watched; the page the profile opened with is closed first. */
async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await throttlePage(page, PHONE, { cache: true });
  await watchPage(page);
  return page;
}

interface AppOpen {
  /** From the start of the navigation to the splash's first frame. */
  before: number;
  /** From the end of the splash's wait to the first card. */
  after: number;
  total: number;
}

async function appRepeatVisit(url: string, server: Awaited<ReturnType<typeof startWebApp>>['server']): Promise<AppOpen> {
  const helpers = (await import('../e2e/helpers.mjs')) as unknown as Helpers;
  const profile = await openProfile();
  try {
    // The first open: signed in, the day downloaded, the worker installed; then every tab closed.
    const first = profile.context.pages()[0] ?? (await profile.context.newPage());
    // The day's download asks for the camera first.
    await profile.context.grantPermissions(['camera'], { origin: new URL(url).origin });
    await helpers.openLogin(first, url);
    await helpers.fillLogin(first, helpers.DEMO);
    await first.getByTestId('login-submit').click();
    await helpers.seeAttentionList(first);
    await helpers.pickDayInList(first, (server.modules.attentions as DemoAttentions).dates.today);
    await first.locator(FIRST_CARD).first().waitFor({ timeout: WAIT_MS });
    await controlledByWorker(first);
    await first.close();

    const signIns = server.receivedFor('/api/auth/login', 'POST').length;
    const page = await phonePage(profile.context);
    let fromWorker = false;
    page.on('response', (response) => {
      if (/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(response.url())) fromWorker = response.fromServiceWorker();
    });
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    await page.waitForFunction(
      (mark) =>
        (window as unknown as { firstCardAt?: number }).firstCardAt !== undefined &&
        performance.getEntriesByName(mark).length > 0,
      SPLASH_WAIT_MARK,
      { timeout: WAIT_MS, polling: 50 },
    );
    const seen = await page.evaluate((mark) => {
      return {
        waitStart: performance.getEntriesByName(mark)[0]!.startTime,
        firstCard: (window as unknown as { firstCardAt: number }).firstCardAt,
        controlled: navigator.serviceWorker.controller !== null,
        login: document.querySelector('[data-testid="login-form"]') !== null,
      };
    }, SPLASH_WAIT_MARK);
    check(seen.controlled, 'la segunda visita de la aplicación no la sirvió su trabajador de servicio');
    check(fromWorker, 'el script de la aplicación no vino del trabajador de servicio en la segunda visita');
    check(!seen.login, 'la segunda visita mostró el ingreso: la sesión no se conservó');
    check(
      server.receivedFor('/api/auth/login', 'POST').length === signIns,
      'la segunda visita volvió a iniciar sesión en el servidor',
    );
    const waitEnd = seen.waitStart + SPLASH_DELAY_MS;
    check(seen.firstCard >= waitEnd, 'la primera tarjeta apareció antes de que terminara la espera del splash');
    return { before: seen.waitStart, after: seen.firstCard - waitEnd, total: seen.firstCard };
  } finally {
    await profile.close();
  }
}

/** The second open of an Expo page of bench/ given the app's kind of worker, up to its first text. */
async function expoRepeatVisit(url: string): Promise<number> {
  const profile = await openProfile();
  try {
    const first = profile.context.pages()[0] ?? (await profile.context.newPage());
    await first.goto(url, { timeout: WAIT_MS });
    await first.getByText(FIRST_TEXT, { exact: true }).waitFor({ timeout: WAIT_MS });
    // The Expo pages register no worker themselves: each gets one made as the app's is.
    await first.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
    });
    await controlledByWorker(first);
    await first.close();

    const page = await phonePage(profile.context);
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    await page.waitForFunction(() => (window as unknown as { rootTextAt?: number }).rootTextAt !== undefined, null, {
      timeout: WAIT_MS,
      polling: 50,
    });
    const seen = await page.evaluate(async () => ({
      text: (window as unknown as { rootTextAt: number }).rootTextAt,
      controlled: navigator.serviceWorker.controller !== null,
      state: (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'sin registro',
    }));
    check(seen.controlled, `la segunda visita de la página Expo no la sirvió su trabajador de servicio (${seen.state})`);
    return seen.text;
  } finally {
    await profile.close();
  }
}

/** An Expo page exported (`exportPage`), with the app's kind of service worker and compressed copies, in `outDir`. */
async function installablePage(exportPage: (outDir: string) => Promise<void>, outDir: string): Promise<void> {
  await exportPage(outDir);
  const { writeServiceWorker, compressBuild } = (await import('../scripts/offlineWeb.mjs')) as {
    writeServiceWorker: (dir: string) => Promise<unknown>;
    compressBuild: (dir: string) => Promise<unknown>;
  };
  await writeServiceWorker(outDir);
  await compressBuild(outDir);
}

const SPLASH_PROJECT = path.resolve(__dirname, 'splashExpo');

const load = () => `${os.loadavg()[0]!.toFixed(2)} en ${os.cpus().length} núcleos`;

export interface RepeatVisitMeasure {
  /** Before plus after the splash's wait, against the bare page's open (the goal). */
  outside: Measure;
  before: Measure;
  after: Measure;
  /** The whole open, the wait included. */
  total: Measure;
  /** Before the wait, against the page with the navigation and the splash alone. */
  beforeFloor: Measure;
  load: { start: string; end: string };
}

export async function repeatVisit(rounds: number): Promise<RepeatVisitMeasure> {
  const { server } = await startWebApp();
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-bare-installed-'));
  const splashDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-splash-installed-'));
  let bare: Awaited<ReturnType<typeof startWebServer>> | null = null;
  let splash: Awaited<ReturnType<typeof startWebServer>> | null = null;
  try {
    await installablePage(exportBarePage, bareDir);
    await installablePage((outDir) => exportExpoPage(SPLASH_PROJECT, outDir), splashDir);
    bare = await startWebServer({ port: 0, distDir: bareDir });
    splash = await startWebServer({ port: 0, distDir: splashDir });
    const appUrl = `${server.url}/`;
    const bareUrl = `${bare.url}/`;
    const splashUrl = `${splash.url}/`;
    // One untimed open of each first (Chromium's own start, the server's first answers).
    await appRepeatVisit(appUrl, server);
    await expoRepeatVisit(bareUrl);
    await expoRepeatVisit(splashUrl);

    const measure = (label: string, goal?: number): Measure => ({ label, project: [], baseline: [], ratios: [], goal });
    const outside = measure(
      'Segunda visita hasta la primera tarjeta, sin la espera de 2 s del splash, frente a la segunda visita de una página Expo con un texto',
      REPEAT_VISIT_GOAL,
    );
    const before = measure('    antes de la espera: hasta el primer cuadro del splash, frente a la página Expo');
    const after = measure('    después de la espera: de su fin a la primera tarjeta, frente a la página Expo');
    const total = measure('    toda la segunda visita, con la espera, frente a la página Expo');
    const beforeFloor = measure(
      '    antes de la espera, frente a una página Expo con la misma navegación y un splash igual (lo que cuestan las bibliotecas solas)',
    );
    const startLoad = load();
    for (let round = 0; round < rounds; round += 1) {
      let app: AppOpen | null = null;
      let base = 0;
      let floor = 0;
      const opens = [
        async () => {
          app = await appRepeatVisit(appUrl, server);
        },
        async () => {
          base = await expoRepeatVisit(bareUrl);
        },
        async () => {
          floor = await expoRepeatVisit(splashUrl);
        },
      ];
      // Each round starts with the next page: each goes first, second and last in turn.
      for (let i = 0; i < opens.length; i += 1) await opens[(round + i) % opens.length]!();
      const opened = app as AppOpen | null;
      check(opened !== null, 'la segunda visita de la aplicación no se midió');
      const pairs: [Measure, number, number][] = [
        [outside, opened.before + opened.after, base],
        [before, opened.before, base],
        [after, opened.after, base],
        [total, opened.total, base],
        [beforeFloor, opened.before, floor],
      ];
      for (const [m, value, against] of pairs) {
        m.project.push(value);
        m.baseline.push(against);
        m.ratios.push(value / against);
      }
    }
    const endLoad = load();
    for (const m of [outside, before, after, total, beforeFloor]) console.log(describeMeasure(m));
    console.log(
      `    (la espera de ${formatMs(SPLASH_DELAY_MS)} del splash es una regla de la aplicación y no se mide; ` +
        `mediana sin ella ${formatMs(median(outside.project))}; carga media de 1 min: ${startLoad} al empezar, ${endLoad} al terminar)`,
    );
    return { outside, before, after, total, beforeFloor, load: { start: startLoad, end: endLoad } };
  } finally {
    await bare?.close();
    await splash?.close();
    await server.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
    fs.rmSync(splashDir, { recursive: true, force: true });
  }
}
