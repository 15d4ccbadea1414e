/**
 * The web build on the wire at a technician's first visit: the page and
 * every file it names, fetched as a browser would (accepting brotli and
 * gzip) against the same files asked for without compression. The bytes
 * are counted as they leave the socket, and each answer is decoded and
 * compared with the file on disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { startWebServer } from '../server/web';
import { check } from './harness';

interface WireAnswer {
  status: number;
  encoding: string;
  wireBytes: number;
  body: Buffer;
}

function get(url: string, acceptEncoding: string): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = String(response.headers['content-encoding'] ?? 'identity');
        const body =
          encoding === 'br'
            ? zlib.brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? zlib.gunzipSync(raw)
              : encoding === 'deflate'
                ? zlib.inflateSync(raw)
                : raw;
        resolve({ status: response.statusCode ?? 0, encoding, wireBytes: raw.length, body });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Every file under `dir`, as paths of the site. */
function siteFiles(dir: string, base = ''): string[] {
  return fs.readdirSync(path.join(dir, base), { withFileTypes: true }).flatMap((entry) => {
    const relative = `${base}/${entry.name}`;
    return entry.isDirectory() ? siteFiles(dir, relative) : [relative];
  });
}

/**
 * What the app loads when it starts: the page and the files it names, the
 * database worker and its WebAssembly, and the icon fonts. (The PDF viewer's
 * chunks load only when a document is opened.)
 */
function firstVisitFiles(html: string, distDir: string): string[] {
  const files = new Set<string>(['/']);
  for (const match of html.matchAll(/(?:src|href)="(\/[^"]+)"/g)) files.add(match[1]!);
  for (const file of siteFiles(distDir)) {
    if (/\/worker-[^/]*\.js$|\.wasm$|\.ttf$/.test(file)) files.add(encodeURI(file));
  }
  return [...files];
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export interface WireMeasure {
  plain: number;
  compressed: number;
}

export async function webOnTheWire(distDir: string): Promise<WireMeasure> {
  const server = await startWebServer({ port: 0, distDir });
  try {
    const page = await get(`${server.url}/`, 'identity');
    check(page.status === 200, `la página respondió ${page.status}`);
    const files = firstVisitFiles(page.body.toString('utf8'), distDir);
    let plain = 0;
    let compressed = 0;
    const encodings = new Map<string, number>();
    for (const file of files) {
      const onDisk = fs.readFileSync(path.join(distDir, file === '/' ? 'index.html' : decodeURIComponent(file)));
      const identity = await get(server.url + file, 'identity');
      const browser = await get(server.url + file, 'br, gzip, deflate');
      check(
        identity.status === 200 && browser.status === 200,
        `${file}: respondió ${identity.status}/${browser.status}`,
      );
      check(identity.body.equals(onDisk), `${file}: sin compresión no llegó el archivo tal cual`);
      check(browser.body.equals(onDisk), `${file}: comprimido no se decodifica al archivo tal cual`);
      plain += identity.wireBytes;
      compressed += browser.wireBytes;
      encodings.set(browser.encoding, (encodings.get(browser.encoding) ?? 0) + 1);
    }
    const byEncoding = [...encodings].map(([encoding, n]) => `${n} en ${encoding}`).join(', ');
    console.log(
      `Aplicación web en la primera visita (${files.length} archivos: ${byEncoding}): ` +
        `${mb(compressed)} enviados con Accept-Encoding de navegador frente a ${mb(plain)} sin compresión, ` +
        `razón ${(compressed / plain).toFixed(2)}×  (objetivo: comprimido: ${compressed < plain * 0.5 ? 'cumple' : 'NO CUMPLE'})`,
    );
    return { plain, compressed };
  } finally {
    await server.close();
  }
}
