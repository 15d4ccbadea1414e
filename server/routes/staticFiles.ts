import fs from 'node:fs/promises';
import path from 'node:path';

import type { RouteModule } from './routeModule';

/** Demo files the stand-in serves itself (photos, badge pictures, manuals), so the demo needs no other host. */
export const STATIC_DIR = path.join(__dirname, '..', 'static');
export const STATIC_PREFIX = '/static/';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.pdf': 'application/pdf',
};

// Lower-case names in folders, one known extension: nothing else is looked up.
const SAFE_NAME = /^(?:[a-z0-9][a-z0-9_-]*\/)*[a-z0-9][a-z0-9_-]*\.(?:png|jpe?g|pdf)$/;

/** The file under `STATIC_DIR` that a request path names, or null. */
export function staticFileOf(relative: string): string | null {
  if (!SAFE_NAME.test(relative)) return null;
  const file = path.resolve(STATIC_DIR, relative);
  return file.startsWith(STATIC_DIR + path.sep) ? file : null;
}

export const staticRoutes: RouteModule = {
  name: 'static',
  register(app) {
    app.get('/static/*', async (request, reply) => {
      const relative = (request.params as { '*': string })['*'];
      const file = staticFileOf(relative);
      const body = file === null ? null : await fs.readFile(file).catch(() => null);
      if (body === null) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
      return reply.type(TYPES[path.extname(file!)]!).header('Cache-Control', 'public, max-age=3600').send(body);
    });
    return { dir: STATIC_DIR };
  },
};
