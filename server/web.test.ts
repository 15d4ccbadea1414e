import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { fullHeaders } from '../src/core/network/headers';
import { demoToken } from '../src/testing/testServer';
import type { StandInServer } from './app';
import type { DemoAttentions } from './data/attentions';
import { ISOLATION_HEADERS, startWebServer } from './web';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  wire: Buffer;
}

/** A request whose answer is kept as it came over the socket (fetch would decode it). */
function rawRequest(
  url: string,
  acceptEncoding: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: { ...options.headers, 'Accept-Encoding': acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, wire: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

const rawGet = (url: string, acceptEncoding: string) => rawRequest(url, acceptEncoding);

let distDir: string;
let server: StandInServer;
const bundle = `${'export const texto = "Atención programada";\n'.repeat(4000)}console.log(texto);\n`;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-dist-'));
  fs.mkdirSync(path.join(distDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    `<!DOCTYPE html><html><head><title>Kalmeno</title></head><body>${'<div></div>'.repeat(200)}<script src="/_expo/static/js/web/entry.js"></script></body></html>`,
  );
  fs.writeFileSync(path.join(distDir, '_expo', 'static', 'js', 'web', 'entry.js'), bundle);
  server = await startWebServer({ port: 0, distDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

const decoders: Record<string, (wire: Buffer) => Buffer> = {
  br: (wire) => zlib.brotliDecompressSync(wire),
  gzip: (wire) => zlib.gunzipSync(wire),
};

test.each([
  ['br, gzip, deflate', 'br'],
  ['gzip', 'gzip'],
])('the bundle goes compressed to a browser accepting %s', async (accept, encoding) => {
  const answer = await rawGet(`${server.url}/_expo/static/js/web/entry.js`, accept);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-encoding']).toBe(encoding);
  expect(answer.wire.length).toBeLessThan(Buffer.byteLength(bundle) / 10);
  expect(decoders[encoding]!(answer.wire).toString('utf8')).toBe(bundle);
  for (const [name, value] of Object.entries(ISOLATION_HEADERS)) expect(answer.headers[name.toLowerCase()]).toBe(value);
});

test('the page goes compressed too, and a client that accepts no encoding gets the files as they are', async () => {
  const page = await rawGet(`${server.url}/`, 'gzip');
  expect(page.headers['content-encoding']).toBe('gzip');
  expect(zlib.gunzipSync(page.wire).toString('utf8')).toContain('entry.js');
  const plain = await rawGet(`${server.url}/_expo/static/js/web/entry.js`, 'identity');
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.wire.toString('utf8')).toBe(bundle);
});

test.each([
  ['br, gzip, deflate', 'br'],
  ['gzip, deflate', 'gzip'],
  ['identity', undefined],
])('the API answers JSON to a client accepting %s as a backend behind a web server does: %s', async (accept, encoding) => {
  const { token, enterprise } = demoToken(server);
  const answer = await rawRequest(`${server.url}/api/attention`, accept, {
    method: 'POST',
    headers: fullHeaders(token, enterprise),
    body: JSON.stringify({ date_atention: (server.modules.attentions as DemoAttentions).dates.today }),
  });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-encoding']).toBe(encoding);
  expect(answer.headers['cache-control']).toBe('no-store');
  const text = (encoding === undefined ? answer.wire : decoders[encoding]!(answer.wire)).toString('utf8');
  expect(Buffer.byteLength(text)).toBeGreaterThan(2048);
  if (encoding !== undefined) expect(answer.wire.length).toBeLessThan(Buffer.byteLength(text) / 3);
  expect((JSON.parse(text) as { success: boolean; data: unknown[] }).data.length).toBeGreaterThan(0);
});

describe('files the build keeps compressed beside them', () => {
  const chunk = `${'export const motivo = "Cliente ausente";\n'.repeat(3000)}`;
  const chunkPath = '/_expo/static/js/web/chunk.js';
  let copies: { br: Buffer; gzip: Buffer };

  beforeAll(() => {
    const file = path.join(distDir, chunkPath);
    fs.writeFileSync(file, chunk);
    // Made at the highest quality, so they differ from what the server would make on the fly.
    copies = {
      br: zlib.brotliCompressSync(chunk, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: zlib.gzipSync(chunk, { level: 9 }),
    };
    fs.writeFileSync(`${file}.br`, copies.br);
    fs.writeFileSync(`${file}.gz`, copies.gzip);
    const page = fs.readFileSync(path.join(distDir, 'index.html'));
    fs.writeFileSync(path.join(distDir, 'index.html.br'), zlib.brotliCompressSync(page));
  });

  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
  ])('go as they are to a browser accepting %s, with the isolation headers', async (accept, encoding) => {
    const answer = await rawGet(server.url + chunkPath, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.wire.equals(copies[encoding as 'br' | 'gzip'])).toBe(true);
    for (const [name, value] of Object.entries(ISOLATION_HEADERS))
      expect(answer.headers[name.toLowerCase()]).toBe(value);
  });

  test('a client that accepts no encoding gets the file itself', async () => {
    const answer = await rawGet(server.url + chunkPath, 'identity');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.wire.toString('utf8')).toBe(chunk);
  });

  test.each(['/', '/attention-list'])('the page at %s goes from its copy', async (address) => {
    const answer = await rawGet(server.url + address, 'br');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(zlib.brotliDecompressSync(answer.wire).toString('utf8')).toContain('entry.js');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });
});
