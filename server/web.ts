import fs from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { startServer, type StandInServer, type StartOptions } from './app';

/**
 * Headers the page needs for expo-sqlite on the web: its WebAssembly worker
 * uses SharedArrayBuffer, which browsers allow only to a cross-origin
 * isolated page.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Serves the exported web app from `distDir` beside the API, on the same
 * origin. Any GET (or HEAD) outside /api that names no file gets the app's page, so
 * its routes can be opened by address. The app's files go compressed (brotli
 * or gzip, as the browser's Accept-Encoding allows): the bundle is text and
 * shrinks to about a fifth on the wire. The build keeps a brotli and a gzip
 * copy beside each file, made once at the highest quality (see
 * `compressBuild` in scripts/offlineWeb.mjs), and those copies go as they
 * are; a file without one is compressed on the fly. The API's answers,
 * registered before, stay as they are.
 */
export function webAppSetup(distDir: string): (app: FastifyInstance) => Promise<void> {
  const root = path.resolve(distDir);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    throw new Error(`No se encontró la aplicación web compilada en ${root}`);
  }
  return async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (!request.url.startsWith('/api/')) {
        for (const [name, value] of Object.entries(ISOLATION_HEADERS)) reply.header(name, value);
      }
      return payload;
    });
    // Before the static files, so their routes get the compression hook.
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
    });
    app.setNotFoundHandler((request, reply) => {
      const urlPath = request.url.split('?')[0] ?? '/';
      if ((request.method !== 'GET' && request.method !== 'HEAD') || urlPath.startsWith('/api/')) {
        return reply
          .code(404)
          .send({ success: false, status: 'error', code: 404, data: [], message: 'No encontrado', error: 'not_found' });
      }
      return reply.type('text/html; charset=utf-8').sendFile('index.html', root);
    });
  };
}

export interface WebServerOptions extends StartOptions {
  distDir: string;
}

/** The stand-in backend serving the web app too. */
export function startWebServer(options: WebServerOptions): Promise<StandInServer> {
  const { distDir, ...rest } = options;
  const web = webAppSetup(distDir);
  return startServer({
    ...rest,
    setup: async (app) => {
      await rest.setup?.(app);
      await web(app);
    },
  });
}
