// Finds Debian's Chromium (installing it when it can) and opens it the way
// every journey needs it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

const HOW_TO_INSTALL =
  'Instálalo con "sudo apt-get install -y chromium" (Debian/Ubuntu) o indica la ruta de su ejecutable en CHROMIUM_PATH.';

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

/** CHROMIUM_PATH when set, otherwise the first Chromium found on PATH; null when there is none. */
function locateChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH apunta a un archivo que no existe: ${configured}`);
    return configured;
  }
  return onPath(CANDIDATES);
}

function run(command, args) {
  console.log(`$ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} terminó con código ${result.status}`);
}

/**
 * Chromium for the journeys. When none is found (CHROMIUM_PATH, then PATH)
 * and this process may install Debian packages (root, with apt-get), it
 * installs Debian's "chromium", saying what it does; otherwise it stops
 * with a message that says how to install it.
 */
export function ensureChromium() {
  const found = locateChromium();
  if (found) return found;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const aptGet = onPath(['apt-get']);
  if (!isRoot || !aptGet) {
    const why = !aptGet ? 'no hay apt-get en este sistema' : 'instalarlo requiere permisos de administrador';
    throw new Error(`No se encontró Chromium y no se instala solo (${why}). ${HOW_TO_INSTALL}`);
  }
  console.log('No se encontró Chromium: se instala el paquete "chromium" de Debian con apt-get.');
  run(aptGet, ['update', '-qq']);
  run(aptGet, ['install', '-y', '-qq', '--no-install-recommends', 'chromium']);
  const installed = locateChromium();
  if (!installed) throw new Error(`apt-get instaló "chromium" pero no aparece en PATH. ${HOW_TO_INSTALL}`);
  console.log(`Chromium instalado: ${installed}`);
  return installed;
}

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A fresh browser with a new, empty profile (and `extraArgs` on its command line); `close` removes the profile too. */
export async function openBrowser(executablePath, extraArgs = []) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: [...FLAGS, ...extraArgs],
    viewport: { width: 412, height: 860 },
    locale: 'es-PE',
  });
  return {
    context,
    /** The profile's folder, for journeys that look at what the browser keeps on disk. */
    userDataDir,
    async close() {
      await context.close().catch(() => undefined);
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
