/**
 * The committed OpenAPI document is the one the stand-in's routes make, and
 * it declares every call of the contract, each once.
 */
import { readFileSync } from 'node:fs';

import { startServer, type StandInServer } from '../app';
import { ENDPOINTS } from './endpoints';
import { OPENAPI_FILE, openApiText } from './openapi';

/**
 * Checks the OpenAPI document against the committed copy and against the declared endpoints. The
 * first two tests only read from one shared server, started with the document enabled; the last
 * starts its own, which must fail to start.
 */
let server: StandInServer;

beforeAll(async () => {
  server = await startServer({ openApi: true });
});

afterAll(async () => {
  await server.close();
});

test('docs/api/openapi.json is the document of the routes (npm run openapi writes it again)', () => {
  // Both sides are parsed before comparing, so indentation and key order don't matter, while the
  // order inside arrays does.
  const committed = JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as unknown;
  expect(JSON.parse(openApiText(server.app))).toEqual(committed);
});

test('the document has every declared call, and no route outside them', () => {
  const document = server.app.swagger() as { openapi: string; paths: Record<string, Record<string, unknown>> };
  expect(document.openapi).toBe('3.1.0');
  const documented = Object.entries(document.paths)
    .flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`))
    .sort();
  // Route parameters are rewritten to OpenAPI's form, `/x/:id` becoming `/x/{id}`. Both lists are
  // sorted because only their content counts, and a call declared twice would still show as an
  // extra entry.
  const declared = ENDPOINTS.map((e) => `${e.method} ${e.path.replace(/:(\w+)/g, '{$1}')}`).sort();
  expect(documented).toEqual(declared);
  expect(new Set(ENDPOINTS.map((e) => e.operationId)).size).toBe(ENDPOINTS.length);
});

test('a route under /api/ that the contract does not declare stops the stand-in from starting', async () => {
  await expect(
    startServer({
      setup: (app) => {
        app.post('/api/sin-contrato', async () => ({}));
      },
    }),
  ).rejects.toThrow('La ruta POST /api/sin-contrato no está en el contrato');
});
