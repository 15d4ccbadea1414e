// The browser journeys. Each file of journeys/ exports `journeys`, a list of
// { name, title, run({ page, startBackend, step, profileDir }) }; each journey gets a
// fresh browser profile and its own stand-in backend, and calls
// `step(name)` to save a screenshot. Files run in name order.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'journeys');
const files = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.mjs'))
  .sort();

export const journeys = [];
for (const file of files) {
  const module = await import(pathToFileURL(path.join(dir, file)).href);
  journeys.push(...module.journeys);
}
