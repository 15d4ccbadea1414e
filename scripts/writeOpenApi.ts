/**
 * Writes the backend's OpenAPI document, made from the stand-in's routes, to
 * docs/api/openapi.json: `npm run openapi` after a change of the contract.
 */
import { writeFileSync } from 'node:fs';

import { startServer } from '../server/app';
import { OPENAPI_FILE, openApiText } from '../server/contract/openapi';

async function main(): Promise<void> {
  const server = await startServer({ openApi: true });
  try {
    writeFileSync(OPENAPI_FILE, openApiText(server.app));
    console.log(`Documento escrito en ${OPENAPI_FILE}`);
  } finally {
    await server.close();
  }
}

void main();
