/*
 * Runs the web server for real on a temporary build directory and checks, over plain HTTP, the
 * status and headers of its answers. The first hook fills the directory, starts the server and
 * records the page's origin; the tests share that one server, and the last hook closes it.
 * Requests go to two ports: `server.url`, which serves the page, its files and the API, and
 * `server.apiUrl`, which serves the API and its images to a page of another origin. Expected
 * values come mostly from the constants and header builders the app and server themselves use, so
 * a change on one side alone fails here.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { fullHeaders, loginHeaders, multipartHeaders } from '../src/core/network/headers';
import { IDEMPOTENCY_KEY_HEADER } from '../src/services/api/attentionApiService';
import { demoToken } from '../src/testing/testServer';
import { CORS_ALLOWED_HEADERS, type StandInServer } from './app';
import { contentSecurityPolicy, CSP_REPORT_PATH, ISOLATION_HEADERS, startWebServer } from './web';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves whatever the status, so a 401, 404 or 503 is an answer to check; only a failure of the
 * request itself rejects. Node gives the header names in lower case, which is why the tests look
 * them up that way.
 */
function request(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const sent = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (response) => {
      let body = '';
      // Latin-1 turns each byte into one character, so neither a JPEG nor a character split
      // between two chunks breaks the reading. Text beyond ASCII would come out altered, so search
      // the body for ASCII only.
      response.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/**
 * Written into the page and hashed for the expected policy from this same constant: the hash
 * covers the exact text between the script tags, so one added space in the page alone would change
 * it.
 */
const SPLASH_SCRIPT = "document.getElementById('splash').textContent = 'Cargando...';";
const SPLASH_STYLE = '#splash { color: #fff; }';

let distDir: string;
let server: StandInServer;
let pageOrigin: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-dist-'));
  fs.mkdirSync(path.join(distDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    `<!DOCTYPE html><html><head><style id="s">${SPLASH_STYLE}</style></head><body><div id="splash"></div>` +
      `<script>${SPLASH_SCRIPT}</script><script src="/_expo/static/js/web/entry.js" defer></script></body></html>`,
  );
  fs.writeFileSync(path.join(distDir, '_expo', 'static', 'js', 'web', 'entry.js'), 'console.log("hola");');
  // Port 0 lets the system choose free ports, so the addresses are known only once the server has
  // started.
  server = await startWebServer({ port: 0, apiPort: 0, distDir });
  pageOrigin = server.url;
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * A hash source as the policy writes it: the single quotes are part of the value, and the digest
 * is in base64.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

describe('the page and its files carry what a deployment must send', () => {
  // "/attention-list" has no file in the build directory, yet must answer 200 with the same
  // headers as the page.
  test.each(['/', '/attention-list', '/_expo/static/js/web/entry.js'])('%s', async (address) => {
    const answer = await request(server.url + address);
    expect(answer.status).toBe(200);
    for (const [name, value] of Object.entries(ISOLATION_HEADERS))
      expect(answer.headers[name.toLowerCase()]).toBe(value);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(answer.headers['content-security-policy']);
    // Maps each directive to its list of sources: "object-src 'none'" becomes the key `object-src`
    // with ["'none'"]. The comparisons below therefore check the order of the sources as well, and
    // an extra one fails.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    // The page's own inline splash script, exactly, and no other inline script.
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha256(SPLASH_SCRIPT)]);
    // No hash may join this list: browsers ignore 'unsafe-inline' in a directive that also has
    // one, and the inline styles would stop applying.
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives['report-uri']).toEqual([CSP_REPORT_PATH]);
  });

  test('a backend on another origin is named where the page reaches it, and nowhere else', () => {
    const csp = contentSecurityPolicy('<html></html>', ['https://api.example.com']);
    const lines = csp.split('; ').filter((d) => d.includes('https://api.example.com'));
    expect(lines.map((d) => d.split(' ')[0])).toEqual(['img-src', 'connect-src']);
  });

  test('a CSP violation the browser reports is kept', async () => {
    const report = { 'csp-report': { 'violated-directive': 'script-src', 'blocked-uri': 'inline' } };
    const answer = await request(server.url + CSP_REPORT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    expect(answer.status).toBe(204);
    expect(server.context.cspReports.at(-1)!.report).toEqual(report);
  });
});

describe('every API answer is kept by no cache and sniffed by no browser', () => {
  // The headers are functions because this table is built while the tests are being collected,
  // before `beforeAll` has assigned `server`; calling `demoToken(server)` right here would receive
  // undefined.
  test.each([
    ['an answer', () => fullHeaders(demoToken(server).token, 'demo'), '/api/auth/authorized', 200],
    ['a refusal', () => fullHeaders('caducado', 'demo'), '/api/auth/authorized', 401],
    ['an unknown endpoint', () => fullHeaders('', 'demo'), '/api/no-existe', 404],
  ])('%s', async (_name, headers, address, status) => {
    for (const base of [server.url, server.apiUrl!]) {
      const answer = await request(base + address, { method: 'POST', headers: headers() });
      expect(answer.status).toBe(status);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  test('a simulated failure too', async () => {
    server.office.failNext('/api/ping', { kind: 'server', status: 503 });
    const answer = await request(`${server.url}/api/ping`, { method: 'HEAD' });
    expect(answer.status).toBe(503);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('the API port, for a page of another origin', () => {
  // Asks what a browser asks before a cross-origin call: OPTIONS with the origin, the method and
  // the headers it intends to send.
  const preflight = (base: string, origin: string, method = 'POST') =>
    request(`${base}/api/attention`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization,authorization-application,version-app,database,content-type',
      },
    });

  test('every header the app sends is one the preflight allows', () => {
    // Header names are case-insensitive, so both sides are compared in lower case.
    const sent = new Set(
      [
        ...Object.keys(loginHeaders('demo')),
        ...Object.keys(fullHeaders('t', 'demo')),
        ...Object.keys(multipartHeaders('t', 'demo')),
        IDEMPOTENCY_KEY_HEADER,
      ].map((name) => name.toLowerCase()),
    );
    const allowed = CORS_ALLOWED_HEADERS.map((name) => name.toLowerCase());
    // Comparing the leftovers with an empty list makes a failure print the names the preflight
    // lacks.
    expect([...sent].filter((name) => !allowed.includes(name))).toEqual([]);
  });

  test("the page's origin may send them, by the methods the app uses", async () => {
    for (const method of ['POST', 'PUT', 'GET']) {
      const answer = await preflight(server.apiUrl!, pageOrigin, method);
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(pageOrigin);
      expect(String(answer.headers['access-control-allow-methods']).split(/,\s*/)).toContain(method);
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
        CORS_ALLOWED_HEADERS.map((name) => name.toLowerCase()),
      );
      // A missing header becomes NaN, which is not greater than 0, so this fails on absence too.
      expect(Number(answer.headers['access-control-max-age'])).toBeGreaterThan(0);
    }
    // The same machine by its other name is the same page.
    const other = pageOrigin.replace('127.0.0.1', 'localhost');
    expect((await preflight(server.apiUrl!, other)).headers['access-control-allow-origin']).toBe(other);
  });

  test('another origin, or the page port itself, gets no CORS answer', async () => {
    // The refusal is the absence of the header, whatever the status: without it the browser
    // withholds the answer from the page.
    expect(
      (await preflight(server.apiUrl!, 'https://ataque.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    expect((await preflight(server.url, pageOrigin)).headers['access-control-allow-origin']).toBeUndefined();
  });

  test("the backend's images can be shown by the isolated page: CORS and CORP cross-origin", async () => {
    // Another port is another origin even on the same host, so the page loads this image
    // cross-origin.
    const answer = await request(`${server.apiUrl}/static/fotos/cama-armada.jpg`, { headers: { Origin: pageOrigin } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['access-control-allow-origin']).toBe(pageOrigin);
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // The page port keeps its own files to its own origin.
    const own = await request(`${server.url}/static/fotos/cama-armada.jpg`);
    expect(own.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  test('an answer of the API comes with its CORS header; the page is not served there', async () => {
    const { token, enterprise } = demoToken(server);
    const answer = await request(`${server.apiUrl}/api/attention`, {
      method: 'POST',
      headers: { ...fullHeaders(token, enterprise), Origin: pageOrigin },
      body: JSON.stringify({ date_atention: server.context.attentions.dates.today }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(pageOrigin);
    // The photos it names are on the API port too, where the page can show them.
    expect(answer.body).toContain(`${server.apiUrl}/static/fotos/`);
    for (const address of ['/', '/index.html', '/_expo/static/js/web/entry.js', '/stand-in']) {
      expect((await request(server.apiUrl + address)).status).toBe(404);
    }
  });
});
