/**
 * A technician's phone, approximated in headless Chromium: the CPU slowed
 * four times and a link like a mobile 3G one, both set through the
 * DevTools protocol. The exported web app is served by the stand-in
 * backend on 127.0.0.1, as `npm start` serves it.
 *
 * Rows that measure what a person waits for open one throttled page per
 * timed run (a fresh profile each time, so nothing comes from a cache
 * unless the row says so) and read the times from the page itself.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { StandInServer } from '../server/app';

export interface Throttle {
  /** How many times slower than this machine the page's CPU runs (1 = not slowed). */
  cpu: number;
  /** null: the link is not limited. */
  network: { latencyMs: number; downloadKbps: number; uploadKbps: number } | null;
}

/** 4× CPU and a link like DevTools' "Fast 3G" (562.5 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). */
export const PHONE: Throttle = {
  cpu: 4,
  network: { latencyMs: 562.5, downloadKbps: 1_600, uploadKbps: 750 },
};

/** The same page unthrottled. */
export const DESKTOP: Throttle = { cpu: 1, network: null };

export interface ThrottledPage {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

interface BrowserKit {
  ensureChromium: () => string;
  openBrowser: (executablePath: string) => Promise<{ context: BrowserContext; close: () => Promise<void> }>;
}

let chromiumPath: string | null = null;

async function kit(): Promise<BrowserKit> {
  return (await import('../e2e/browser.mjs')) as unknown as BrowserKit;
}

/**
 * A new browser with an empty profile and one page, throttled as asked,
 * with the HTTP cache turned off unless `cache` is true.
 */
export async function openThrottledPage(throttle: Throttle, options: { cache?: boolean } = {}): Promise<ThrottledPage> {
  const { ensureChromium, openBrowser } = await kit();
  chromiumPath ??= ensureChromium();
  const browser = await openBrowser(chromiumPath);
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  const cdp = await throttlePage(page, throttle, options);
  return { page, cdp, close: () => browser.close() };
}

/**
 * A browser with an empty profile that is kept while it is open, for rows
 * that open the app more than once in the same profile (a repeat visit).
 */
export async function openProfile(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const { ensureChromium, openBrowser } = await kit();
  chromiumPath ??= ensureChromium();
  return openBrowser(chromiumPath);
}

/** Throttles `page` as asked (its HTTP cache off unless `cache` is true); gives its DevTools session. */
export async function throttlePage(
  page: Page,
  throttle: Throttle,
  options: { cache?: boolean } = {},
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (options.cache !== true) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  if (throttle.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.network.latencyMs,
      downloadThroughput: (throttle.network.downloadKbps * 1000) / 8,
      uploadThroughput: (throttle.network.uploadKbps * 1000) / 8,
    });
  }
  return cdp;
}

/**
 * The stand-in backend serving the exported web app (built first when the
 * sources changed since the last export).
 */
export async function startWebApp(): Promise<{ server: StandInServer; distDir: string }> {
  const { distDir, ensureWebBuild } = (await import('../scripts/webBuild.mjs')) as {
    distDir: string;
    ensureWebBuild: (options?: { quiet?: boolean }) => Promise<boolean>;
  };
  await ensureWebBuild();
  const { startWebServer } = await import('../server/web');
  const server = await startWebServer({ port: 0, distDir });
  return { server, distDir };
}

/**
 * Bytes that crossed the wire for every response the page received from
 * now on (`encodedDataLength`, as DevTools counts them), by URL.
 */
export function countWireBytes(cdp: CDPSession): { total: () => number; byUrl: () => Map<string, number> } {
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event: { requestId: string; response: { url: string } }) => {
    urls.set(event.requestId, event.response.url);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const url = urls.get(event.requestId) ?? event.requestId;
    bytes.set(url, (bytes.get(url) ?? 0) + event.encodedDataLength);
  });
  return {
    total: () => [...bytes.values()].reduce((sum, n) => sum + n, 0),
    byUrl: () => new Map(bytes),
  };
}
