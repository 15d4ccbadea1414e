/**
 * A technician's first visit to the web app on a phone-like page (4× CPU,
 * a 3G-like link, an empty profile, the cache off), served as `npm start`
 * serves it:
 * - the bytes on the wire (`encodedDataLength`) of every file the page asked
 *   for before the login screen was on screen;
 * - the time to the first text on screen (first contentful paint), and to
 *   the first text the app's own script draws into #root, beside a
 *   bare Expo page with one line of text, exported by the same expo CLI
 *   (bench/bareExpo) and served by the same server, in alternating rounds.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { startWebServer } from '../server/web';
import { openThrottledPage, PHONE, startWebApp } from './browser';
import { check, describeMeasure, formatMs, median, type Measure } from './harness';

const repoRoot = path.resolve(__dirname, '..');
const BARE_PROJECT = path.join(repoRoot, 'bench', 'bareExpo');
/** Both pages show this text first (the app in its splash). */
const FIRST_TEXT = 'Kalmeno';
const LOGIN_FORM = '[data-testid="login-form"]';
const WAIT_MS = 60_000;

/** The bare page, exported with the project's expo CLI into `outDir` and finished as the app's build is. */
async function exportBarePage(outDir: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' } as NodeJS.ProcessEnv;
    const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: BARE_PROJECT,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code: number | null) =>
      code === 0 ? resolve() : reject(new Error(`expo export terminó con código ${code}`)),
    );
  });
  const { compressBuild } = (await import('../scripts/offlineWeb.mjs')) as {
    compressBuild?: (dir: string) => Promise<unknown>;
  };
  await compressBuild?.(outDir);
}

/**
 * Every request the page sends from now on, with the bytes its answer took
 * on the wire once it finished.
 */
function followRequests(cdp: CDPSession) {
  const started = new Map<string, { url: string; at: number }>();
  const finished = new Map<string, number>();
  let clock = 0;
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
    // Blob and data addresses cross no wire.
    if (!/^https?:/.test(event.request.url)) return;
    if (!started.has(event.requestId)) started.set(event.requestId, { url: event.request.url, at: clock++ });
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    finished.set(event.requestId, event.encodedDataLength);
  });
  cdp.on('Network.loadingFailed', (event: { requestId: string }) => {
    finished.set(event.requestId, 0);
  });
  return {
    /** A mark: the requests sent before it are the ones `settle` waits for. */
    mark: () => clock,
    /** Waits for every request sent before `mark` to end; gives their bytes by URL. */
    async settle(mark: number): Promise<Map<string, number>> {
      const ids = [...started].filter(([, request]) => request.at < mark).map(([id]) => id);
      const deadline = Date.now() + WAIT_MS;
      while (ids.some((id) => !finished.has(id))) {
        const pending = ids.filter((id) => !finished.has(id)).map((id) => started.get(id)!.url);
        check(Date.now() < deadline, `peticiones de la primera visita sin terminar: ${pending.join(', ')}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const byUrl = new Map<string, number>();
      for (const id of ids) {
        const url = started.get(id)!.url;
        byUrl.set(url, (byUrl.get(url) ?? 0) + finished.get(id)!);
      }
      return byUrl;
    },
  };
}

/**
 * Notes in the page when the app's own script first draws text into #root
 * (the page may show a text of its own before: the web app's start splash).
 */
async function watchRoot(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marked = window as unknown as { rootTextAt?: number };
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && root.textContent!.trim() !== '' && marked.rootTextAt === undefined) {
        marked.rootTextAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

interface FirstText {
  /** First contentful paint, in ms from the start of the navigation. */
  paint: number;
  /** When the app's script drew its first text into #root. */
  root: number;
}

/** Once `text` is on screen: when the first text was painted, and when the app itself drew text. */
async function firstTextAt(page: Page, text: string): Promise<FirstText> {
  await page.waitForFunction(
    (expected) =>
      document.body.innerText.includes(expected) &&
      performance.getEntriesByName('first-contentful-paint').length > 0 &&
      (window as unknown as { rootTextAt?: number }).rootTextAt !== undefined,
    text,
    { timeout: WAIT_MS, polling: 50 },
  );
  return page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
    root: (window as unknown as { rootTextAt: number }).rootTextAt,
  }));
}

interface AppVisit {
  firstText: FirstText;
  loginShown: number;
  bytes: Map<string, number>;
}

async function visitApp(url: string): Promise<AppVisit> {
  const browser = await openThrottledPage(PHONE);
  try {
    const requests = followRequests(browser.cdp);
    await watchRoot(browser.page);
    await browser.page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    const firstText = await firstTextAt(browser.page, FIRST_TEXT);
    await browser.page.waitForSelector(LOGIN_FORM, { state: 'visible', timeout: WAIT_MS });
    const mark = requests.mark();
    const loginShown = await browser.page.evaluate(() => performance.now());
    const bytes = await requests.settle(mark);
    const html = await browser.page.evaluate(() => document.body.innerText);
    check(html.includes('Ingresar'), 'la pantalla de ingreso no muestra "Ingresar"');
    return { firstText, loginShown, bytes };
  } finally {
    await browser.close();
  }
}

async function visitBare(url: string): Promise<FirstText> {
  const browser = await openThrottledPage(PHONE);
  try {
    await watchRoot(browser.page);
    await browser.page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    return await firstTextAt(browser.page, FIRST_TEXT);
  } finally {
    await browser.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export interface FirstVisitMeasure {
  /** Median bytes on the wire up to the login screen. */
  bytes: number;
  files: number;
  firstText: Measure;
  /** The same, counting only text the app's script drew (not the page's own start splash). */
  ownText: Measure;
}

export const FIRST_VISIT_BYTES_GOAL = 450 * 1024;
export const FIRST_TEXT_GOAL = 1.5;

export async function firstVisit(rounds: number): Promise<FirstVisitMeasure> {
  const { server } = await startWebApp();
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-bare-web-'));
  let bare: Awaited<ReturnType<typeof startWebServer>> | null = null;
  try {
    await exportBarePage(bareDir);
    bare = await startWebServer({ port: 0, distDir: bareDir });
    const appUrl = `${server.url}/`;
    const bareUrl = `${bare.url}/`;
    // One untimed visit of each (Chromium's own start, the server's first answers).
    await visitApp(appUrl);
    await visitBare(bareUrl);

    const firstText: Measure = {
      label: 'Primer texto en pantalla: la aplicación (su splash) frente a una página Expo con un texto',
      project: [],
      baseline: [],
      ratios: [],
      goal: FIRST_TEXT_GOAL,
    };
    const ownText: Measure = {
      label: 'Primer texto dibujado por el script de la aplicación (su splash) frente al de la página Expo',
      project: [],
      baseline: [],
      ratios: [],
    };
    const totals: number[] = [];
    const logins: number[] = [];
    let last: Map<string, number> | null = null;
    for (let round = 0; round < rounds; round += 1) {
      let app: AppVisit;
      let base: FirstText;
      if (round % 2 === 0) {
        app = await visitApp(appUrl);
        base = await visitBare(bareUrl);
      } else {
        base = await visitBare(bareUrl);
        app = await visitApp(appUrl);
      }
      firstText.project.push(app.firstText.paint);
      firstText.baseline.push(base.paint);
      firstText.ratios.push(app.firstText.paint / base.paint);
      ownText.project.push(app.firstText.root);
      ownText.baseline.push(base.root);
      ownText.ratios.push(app.firstText.root / base.root);
      totals.push([...app.bytes.values()].reduce((sum, n) => sum + n, 0));
      logins.push(app.loginShown);
      last = app.bytes;
    }
    console.log(describeMeasure(firstText));
    console.log(describeMeasure(ownText));
    const files = [...last!].sort((a, b) => b[1] - a[1]);
    const bytes = median(totals);
    console.log(
      `Primera visita hasta la pantalla de ingreso (en ${formatMs(median(logins))}): ${kib(bytes)} en ${files.length} archivos ` +
        `[${kib(Math.min(...totals))}–${kib(Math.max(...totals))}]  (objetivo ≤ ${kib(FIRST_VISIT_BYTES_GOAL)}: ` +
        `${bytes <= FIRST_VISIT_BYTES_GOAL ? 'cumple' : 'NO CUMPLE'})`,
    );
    for (const [url, n] of files) console.log(`    ${kib(n).padStart(10)}  ${new URL(url).pathname}`);
    return { bytes, files: files.length, firstText, ownText };
  } finally {
    await bare?.close();
    await server.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}
