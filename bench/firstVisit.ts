/**
 * A technician's first visit to the web app on a phone-like page (4× CPU,
 * a 3G-like link, an empty profile, the cache off), served as `npm start`
 * serves it:
 * - the bytes on the wire of every file the page and its workers asked for
 *   before the login screen was on screen (the page's own requests as
 *   DevTools counts them, `encodedDataLength`; a worker's, which the page's
 *   session does not see, by what the server sends for it);
 * - the time to the first text on screen (first contentful paint), and to
 *   the first text the app's own script draws into #root, beside a
 *   bare Expo page with one line of text, exported by the same expo CLI
 *   (bench/bareExpo) and served by the same server, in alternating rounds.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page, Request } from 'playwright-core';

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
export function exportBarePage(outDir: string): Promise<void> {
  return exportExpoPage(BARE_PROJECT, outDir);
}

/** An Expo page of bench/ (`project`), exported with the project's expo CLI into `outDir`, compressed as the app's build is. */
export async function exportExpoPage(project: string, outDir: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' } as NodeJS.ProcessEnv;
    const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: project,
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

/** What the server sends on the wire for `url` to a browser (headers and compressed body), asked from Node. */
function serverWireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' } }, (response) => {
      let body = 0;
      response.on('data', (chunk: Buffer) => (body += chunk.length));
      response.on('end', () => {
        const head = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length;
        // "name: value\r\n": each name and each value with two characters after it.
        const headers = response.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0);
        resolve(head + headers + 2 + body);
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

interface Fetched {
  bytes: number;
  /** Where the bytes were counted: the page's own network, or the server's answer (a worker's request, or one the service worker answered from what it fetched itself). */
  counted: 'página' | 'servidor';
}

/**
 * Every request the page and its workers send from now on. The page's own
 * requests are counted as DevTools counts them (`encodedDataLength`); a
 * request of a worker, or one the service worker answered from the files it
 * fetched on its own, by what the server sends for that address.
 */
function followRequests(page: Page, cdp: CDPSession) {
  const onWire = new Map<string, number>();
  const cdpUrls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
    cdpUrls.set(event.requestId, event.request.url);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const url = cdpUrls.get(event.requestId);
    if (url !== undefined) onWire.set(url, (onWire.get(url) ?? 0) + event.encodedDataLength);
  });
  interface Sent {
    url: string;
    /** When the request started, by the browser's clock (ms since 1970). */
    startedAt: number;
    done: boolean;
    byServiceWorker: boolean;
  }
  const sent = new Map<Request, Sent>();
  const finish = (request: Request, byServiceWorker: boolean) => {
    const entry = sent.get(request);
    if (!entry) return;
    const started = request.timing().startTime;
    if (started > 0) entry.startedAt = started;
    entry.byServiceWorker = byServiceWorker;
    entry.done = true;
  };
  page.on('request', (request) => {
    // Blob and data addresses cross no wire.
    if (!/^https?:/.test(request.url())) return;
    sent.set(request, { url: request.url(), startedAt: Date.now(), done: false, byServiceWorker: false });
  });
  page.on('requestfinished', (request) => {
    void request.response().then(
      (response) => finish(request, response?.fromServiceWorker() ?? false),
      () => finish(request, false),
    );
  });
  page.on('requestfailed', (request) => finish(request, false));
  return {
    /**
     * The requests started before `until` (by the browser's clock), once
     * every one of them has ended; their bytes by URL.
     */
    async settle(until: number): Promise<Map<string, Fetched>> {
      // Requests started just before `until` may still be on their way to this process.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const deadline = Date.now() + WAIT_MS;
      const early = () => [...sent.values()].filter((entry) => entry.startedAt < until);
      while (early().some((entry) => !entry.done)) {
        const pending = early()
          .filter((entry) => !entry.done)
          .map((entry) => entry.url);
        check(Date.now() < deadline, `peticiones de la primera visita sin terminar: ${pending.join(', ')}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Let the last loadingFinished events of the page's session arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const byUrl = new Map<string, Fetched>();
      for (const entry of early()) {
        if (byUrl.has(entry.url)) continue;
        const own = onWire.get(entry.url) ?? 0;
        byUrl.set(
          entry.url,
          !entry.byServiceWorker && own > 0
            ? { bytes: own, counted: 'página' }
            : { bytes: await serverWireBytes(entry.url), counted: 'servidor' },
        );
      }
      return byUrl;
    },
  };
}

/**
 * Notes in the page when the app's own script first draws text into #root
 * (the page may show a text of its own before: the web app's start splash),
 * and when the login form comes into the page.
 */
async function watchRoot(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marked = window as unknown as { rootTextAt?: number; loginAt?: number; loginAtMs?: number };
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && root.textContent!.trim() !== '' && marked.rootTextAt === undefined) {
        marked.rootTextAt = performance.now();
      }
      if (marked.loginAt === undefined && document.querySelector('[data-testid="login-form"]')) {
        marked.loginAtMs = performance.now();
        marked.loginAt = performance.timeOrigin + marked.loginAtMs;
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
  bytes: Map<string, Fetched>;
}

async function visitApp(url: string): Promise<AppVisit> {
  const browser = await openThrottledPage(PHONE);
  try {
    const requests = followRequests(browser.page, browser.cdp);
    await watchRoot(browser.page);
    await browser.page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    const firstText = await firstTextAt(browser.page, FIRST_TEXT);
    await browser.page.waitForSelector(LOGIN_FORM, { state: 'visible', timeout: WAIT_MS });
    const login = await browser.page.evaluate(() => {
      const marked = window as unknown as { loginAt: number; loginAtMs: number };
      return { loginAt: marked.loginAt, loginAtMs: marked.loginAtMs };
    });
    check(login.loginAt > 0, 'no se notó cuándo apareció el formulario de ingreso');
    const loginShown = login.loginAtMs;
    const bytes = await requests.settle(login.loginAt);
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
  /** Of them, what workers asked for (the database engine warmed during the splash). */
  byWorkers: number;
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
    let last: Map<string, Fetched> | null = null;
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
      totals.push([...app.bytes.values()].reduce((sum, fetched) => sum + fetched.bytes, 0));
      logins.push(app.loginShown);
      last = app.bytes;
    }
    console.log(describeMeasure(firstText));
    console.log(describeMeasure(ownText));
    const files = [...last!].sort((a, b) => b[1].bytes - a[1].bytes);
    const bytes = median(totals);
    const byWorkers = [...last!.values()]
      .filter((fetched) => fetched.counted === 'servidor')
      .reduce((sum, fetched) => sum + fetched.bytes, 0);
    console.log(
      `Primera visita hasta la pantalla de ingreso (en ${formatMs(median(logins))}): ${kib(bytes)} en ${files.length} archivos ` +
        `[${kib(Math.min(...totals))}–${kib(Math.max(...totals))}]  (objetivo ≤ ${kib(FIRST_VISIT_BYTES_GOAL)}: ` +
        `${bytes <= FIRST_VISIT_BYTES_GOAL ? 'cumple' : 'NO CUMPLE'})`,
    );
    for (const [url, { bytes: n, counted }] of files) {
      const where = counted === 'servidor' ? '  (lo que envía el servidor: lo pidió un trabajador)' : '';
      console.log(`    ${kib(n).padStart(10)}  ${new URL(url).pathname}${where}`);
    }
    if (byWorkers > 0) {
      console.log(
        `    de ellos ${kib(byWorkers)} pedidos por trabajadores (el motor SQLite que el splash precarga: su script y su WebAssembly); ` +
          `la página sola: ${kib(bytes - byWorkers)}`,
      );
    }
    return { bytes, byWorkers, files: files.length, firstText, ownText };
  } finally {
    await bare?.close();
    await server.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}
