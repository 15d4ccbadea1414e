// Builds the web app into dist/ when it is missing or older than its sources.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebBuild } from './offlineWeb.mjs';
import quietRun from './quietRun.js';

const { runQuietly, StepFailed } = quietRun;

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(repoRoot, 'dist');

/**
 * Where a build pointed at a backend on another origin talks to: a name the
 * browser journeys map to the stand-in's API port of 127.0.0.1, so the
 * page (on 127.0.0.1) and the API are two origins, as in a deployment whose
 * web server is not the backend.
 */
export const CROSS_ORIGIN_API = 'http://api.kalmeno.test';

/** The build of the cross-origin journeys: every backend address on `CROSS_ORIGIN_API`. */
export const crossOriginBuild = {
  outDir: path.join(repoRoot, 'dist-cross-origin'),
  env: {
    EXPO_PUBLIC_API_BASE_URL: CROSS_ORIGIN_API,
    EXPO_PUBLIC_PDF_EXPORT_BASE_URL: CROSS_ORIGIN_API,
    EXPO_PUBLIC_PDF_EXPORT_STORE_BASE_URL: CROSS_ORIGIN_API,
  },
};

const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'scripts/offlineWeb.mjs',
  'scripts/iconFont.js',
  'scripts/startSplash.js',
];
const SOURCE_DIRS = ['src', 'assets'];

function newestSourceTime() {
  let newest = 0;
  const visit = (entry) => {
    let stat;
    try {
      stat = fs.statSync(entry);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
    } else if (stat.mtimeMs > newest) {
      newest = stat.mtimeMs;
    }
  };
  for (const file of SOURCE_FILES) visit(path.join(repoRoot, file));
  for (const dir of SOURCE_DIRS) visit(path.join(repoRoot, dir));
  return newest;
}

/** Why the build in `outDir` cannot be used as it is, or null when it can. */
export function staleReason(outDir = distDir) {
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index)) return 'no existe una compilación web';
  if (fs.statSync(index).mtimeMs < newestSourceTime()) return 'hay cambios posteriores a la última compilación web';
  return null;
}

/** While the build runs on a terminal, one line that counts the seconds; elsewhere nothing. */
function startProgress(quiet) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  if (quiet || !process.stdout.isTTY) return { seconds, stop() {} };
  let timer = setInterval(() => process.stdout.write(`\r  compilando… ${seconds()} s`), 1000);
  return {
    seconds,
    stop() {
      if (timer === null) return;
      clearInterval(timer);
      timer = null;
      process.stdout.write('\r\x1b[K');
    },
  };
}

/**
 * Exports the web app with `expo export` into `outDir` (dist/) when needed;
 * gives true when it built. Without `env` the build talks to the origin that
 * serves it; `env` sets the build's addresses (`crossOriginBuild`). What the
 * export writes (Metro's progress, the list of files) is shown only when it
 * fails, as part of the error.
 */
export async function ensureWebBuild({ force = false, quiet = false, outDir = distDir, env: settings } = {}) {
  const reason = force ? 'se pidió compilar de nuevo' : staleReason(outDir);
  if (reason === null) return false;
  if (!quiet) {
    console.log(
      `Compilando la aplicación web en ${path.relative(repoRoot, outDir)} (${reason}); la primera vez tarda unos minutos…`,
    );
  }
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  Object.assign(env, settings);
  // A release build writes the EXPO_PUBLIC_* values into each module as it
  // transforms it, and Metro's transform cache (in the temporary folder,
  // shared by every checkout of this machine) does not tell the values
  // apart: a build with values of its own keeps a cache of its own, or it
  // would reuse modules made with other values (and leave its own for the
  // next build).
  const publicValues = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  if (publicValues.length > 0) {
    const key = crypto.createHash('sha256').update(JSON.stringify(publicValues)).digest('hex').slice(0, 16);
    env.TMPDIR = path.join(os.tmpdir(), `kalmeno-metro-${key}`);
    fs.mkdirSync(env.TMPDIR, { recursive: true });
  }
  const temp = path.join(repoRoot, `dist.tmp-${process.pid}`);
  fs.rmSync(temp, { recursive: true, force: true });
  const progress = startProgress(quiet);
  try {
    try {
      await runQuietly(
        process.execPath,
        [
          path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
          'export',
          '--platform',
          'web',
          '--output-dir',
          temp,
        ],
        { cwd: repoRoot, env, name: 'expo export' },
      );
    } catch (error) {
      progress.stop();
      const output = error instanceof StepFailed ? error.output.trimEnd() : '';
      throw new Error(output ? `${error.message}. Lo que escribió la compilación:\n${output}` : error.message);
    }
    const { count, size } = await finishWebBuild(repoRoot, temp);
    progress.stop();
    if (!quiet) {
      console.log(
        `Aplicación web compilada en ${progress.seconds()} s (${count} archivos para usarla sin conexión, ${(size / 1048576).toFixed(1)} MB).`,
      );
    }
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.renameSync(temp, outDir);
  } finally {
    progress.stop();
    fs.rmSync(temp, { recursive: true, force: true });
  }
  return true;
}

/** Loads a TypeScript module of the repository through tsx. */
export async function importTs(relativePath) {
  const { tsImport } = await import('tsx/esm/api');
  return tsImport(path.join(repoRoot, relativePath), import.meta.url);
}
