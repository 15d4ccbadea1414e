// Runs the browser journeys against the web build and the stand-in
// backend: `npm run test:e2e [-- journey-name…]`. A screenshot of every
// step goes to e2e/screenshots/<journey>/; the exit code is not zero when a
// journey fails. A journey also fails when the page's content security
// policy blocked anything (a console error of the browser's, or a report
// the stand-in received): the policy the stand-in serves is the one a
// deployment copies, and the app must pass it. KALMENO_E2E_CONSOLE=1 prints
// the browser console of passing journeys too.
import fs from 'node:fs';
import path from 'node:path';

import { crossOriginBuild, distDir, ensureWebBuild, importTs, repoRoot } from '../scripts/webBuild.mjs';
import { ensureChromium, openBrowser } from './browser.mjs';
import { journeys } from './journeys.mjs';

const screenshotsDir = path.join(repoRoot, 'e2e', 'screenshots');

// The stand-in dates its demo attentions from the day it starts, and the
// list's calendar offers today onwards: a journey that starts its backend
// before midnight and opens the calendar after it would ask for a day the
// calendar no longer offers. No journey starts in the last minutes of a day.
const DAY_CHANGE_MARGIN_MS = 5 * 60_000;

/** How long to wait so that a journey starting at `now` ends on the day it began (0: start now). */
function waitBeforeDayChange(now) {
  const nextDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const left = nextDay.getTime() - now.getTime();
  return left > DAY_CHANGE_MARGIN_MS ? 0 : left + 1_000;
}

async function clearOfDayChange() {
  const wait = waitBeforeDayChange(new Date());
  if (wait === 0) return;
  console.log(`  (el día cambia en ${Math.round(wait / 1000)} s: el recorrido empieza pasada la medianoche)`);
  await new Promise((resolve) => setTimeout(resolve, wait));
}

/** What the browser says when the page's content security policy blocks something. */
const CSP_VIOLATION = /Content[- ]Security[- ]Policy/i;

/** The policy's violations a journey ran into: the browser's console lines and the reports the stand-ins got. */
function cspViolations(consoleLines, servers) {
  const lines = consoleLines.filter((line) => CSP_VIOLATION.test(line));
  const reports = servers.flatMap((server) => server.context.cspReports.map((r) => JSON.stringify(r.report)));
  return [...lines, ...reports.map((report) => `[informe CSP] ${report}`)];
}

async function runJourney(journey, { executablePath, startWebServer }) {
  const dir = path.join(screenshotsDir, journey.name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const servers = [];
  const browsers = [];
  const consoleLines = [];
  const listen = (page) => {
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
    page.on('worker', (worker) =>
      worker.on('console', (message) => consoleLines.push(`[worker ${message.type()}] ${message.text()}`)),
    );
  };
  const launch = async (args) => {
    const browser = await openBrowser(executablePath, args);
    browsers.push(browser);
    const existing = browser.context.pages()[0];
    if (existing) listen(existing);
    browser.context.on('page', listen);
    const page = existing ?? (await browser.context.newPage());
    return { browser, page };
  };
  const { browser, page: firstPage } = await launch([]);
  let page = firstPage;
  let count = 0;
  const step = async (name) => {
    count += 1;
    await page.screenshot({ path: path.join(dir, `${String(count).padStart(2, '0')}-${name}.png`) });
  };
  const startBackend = async (options = {}) => {
    const server = await startWebServer({ port: 0, distDir, ...options });
    servers.push(server);
    return server;
  };
  /**
   * A browser of its own, with more command-line flags (e.g. a host name
   * mapped to a port of 127.0.0.1); its page is the one `step` saves from then on.
   */
  const openOwnBrowser = async (args) => {
    const opened = await launch(args);
    page = opened.page;
    return opened;
  };
  try {
    await journey.run({ page, startBackend, step, profileDir: browser.userDataDir, openOwnBrowser });
    const violations = cspViolations(consoleLines, servers);
    if (violations.length > 0) {
      throw new Error(`La política de seguridad de contenido (CSP) bloqueó algo:\n  ${violations.join('\n  ')}`);
    }
    return { ok: true, consoleLines };
  } catch (error) {
    await step('fallo').catch(() => undefined);
    return { ok: false, error, consoleLines };
  } finally {
    for (const opened of browsers) await opened.close();
    for (const server of servers) await server.close().catch(() => undefined);
  }
}

async function main() {
  const only = process.argv.slice(2);
  const selected = only.length > 0 ? journeys.filter((j) => only.includes(j.name)) : journeys;
  if (selected.length === 0) {
    console.error(
      `Recorridos desconocidos: ${only.join(', ')}. Disponibles: ${journeys.map((j) => j.name).join(', ')}`,
    );
    process.exit(2);
  }
  const executablePath = ensureChromium();
  await ensureWebBuild();
  // Journeys against a backend on another origin use a build of their own, pointed at it.
  if (selected.some((journey) => journey.build === 'cross-origin')) await ensureWebBuild(crossOriginBuild);
  const { startWebServer } = await importTs('server/web.ts');

  let failed = 0;
  const failures = [];
  for (const journey of selected) {
    await clearOfDayChange();
    const result = await runJourney(journey, { executablePath, startWebServer });
    if (result.ok) {
      console.log(`✓ ${journey.name}: ${journey.title}`);
      if (process.env.KALMENO_E2E_CONSOLE === '1') console.log(`    ${result.consoleLines.join('\n    ')}`);
    } else {
      failed += 1;
      failures.push({ name: journey.name, error: result.error });
      console.log(`✗ ${journey.name}: ${journey.title}`);
      console.log(String(result.error?.stack ?? result.error));
      if (result.consoleLines.length > 0)
        console.log(`  consola del navegador:\n    ${result.consoleLines.join('\n    ')}`);
    }
  }
  // Repeated at the end, where a log cut to its last lines still shows them.
  for (const failure of failures) {
    const message = String(failure.error?.message ?? failure.error).split('\n').slice(0, 3).join(' | ');
    console.log(`✗ falló ${failure.name}: ${message.slice(0, 400)}`);
  }
  console.log(
    `\n${selected.length - failed} de ${selected.length} recorridos correctos; capturas en ${path.relative(repoRoot, screenshotsDir)}/`,
  );
  // The summary line that test reports read.
  console.log(`journeys: ${selected.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
