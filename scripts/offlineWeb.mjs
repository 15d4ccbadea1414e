// What makes the exported web app installable and able to open without a
// connection: the web app manifest with its icons, and a service worker
// (Workbox's generateSW) that precaches the app shell, its chunks, the
// fonts, the WebAssembly of the local database and the icons. API calls
// are never cached: the worker answers only the files it precached and the
// app's pages (with the cached index.html), everything else goes to the
// network as if there were no worker.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

/** The worker's file name at the root of the build; the page registers it. */
export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

const ICON_SIZES = [192, 512];

function webConfig(repoRoot) {
  const app = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app.json'), 'utf8')).expo;
  return { app, web: app.web ?? {} };
}

/** PNG icons from assets/: plain ones and a maskable one with the safe zone padded on the background colour. */
async function writeIcons(repoRoot, outDir, background) {
  const iconsDir = path.join(outDir, 'icons');
  fs.mkdirSync(iconsDir, { recursive: true });
  const icon = path.join(repoRoot, 'assets', 'icon.png');
  const foreground = path.join(repoRoot, 'assets', 'adaptive-icon.png');
  const icons = [];
  for (const size of ICON_SIZES) {
    const name = `icon-${size}.png`;
    await sharp(icon).resize(size, size).png().toFile(path.join(iconsDir, name));
    icons.push({ src: `/icons/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
  }
  // A maskable icon keeps its content in the inner 80 %: the foreground is shrunk onto the background.
  const size = 512;
  const inner = Math.round(size * 0.8);
  const shrunk = await sharp(foreground).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: shrunk, gravity: 'centre' }])
    .png()
    .toFile(path.join(iconsDir, 'maskable-512.png'));
  icons.push({ src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' });
  return icons;
}

/** The manifest and its link in the page. */
async function writeManifest(repoRoot, outDir) {
  const { app, web } = webConfig(repoRoot);
  const background = web.backgroundColor ?? app.backgroundColor ?? '#121212';
  const icons = await writeIcons(repoRoot, outDir, background);
  const manifest = {
    name: web.name ?? app.name,
    short_name: web.shortName ?? app.name,
    lang: 'es',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: background,
    theme_color: web.themeColor ?? background,
    icons,
  };
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  const indexFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes(`rel="manifest"`)) {
    html = html.replace(
      '</head>',
      `<link rel="manifest" href="/${MANIFEST_FILE}" />\n<link rel="apple-touch-icon" href="/icons/icon-192.png" />\n</head>`,
    );
  }
  html = html.replace('<html lang="en">', '<html lang="es">');
  html = require('./startSplash.js').withStartSplash(html);
  fs.writeFileSync(indexFile, html);
}

/** The service worker over everything in `outDir`; gives how many files and bytes it precaches. */
export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,wasm,ttf,otf,woff,woff2,png,ico,svg,json,webmanifest}'],
    globIgnores: [SERVICE_WORKER_FILE, 'workbox-*.js', 'metadata.json'],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    // Everything the app needs, the big bundle and the database's WebAssembly included.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Expo names its bundles and assets by content: their address already changes with them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    // An address of the app (a route opened by address, a reload) is answered with the cached page;
    // the API, the stand-in's own files and its page of received requests are not pages of the app.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/static\//, /^\/stand-in(?:\/|$)/],
    // The first worker takes the open page at once, so it opens offline from the next reload on.
    // A newer one waits until the page asks for it (the technician taps "Actualizar") or every page
    // of the app was closed.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    // The worker is one file, without a separate Workbox runtime beside it.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

const require = createRequire(import.meta.url);

/** Every file under `dir`, as absolute paths. */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

const contentHash = (bytes) => crypto.createHash('md5').update(bytes).digest('hex');

/**
 * Rewrites the build's scripts and page with `transform`. A script whose
 * text changed gets the name of its new content (Expo names them by
 * content, and the service worker takes such a name as never changing), and
 * the references to it are rewritten in turn. Gives how many files changed.
 */
function rewriteBuild(outDir, transform) {
  let changed = 0;
  const renames = [];
  for (const file of filesUnder(outDir)) {
    if (!/\.(?:js|html)$/.test(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    const next = transform(text);
    if (next === text) continue;
    changed += 1;
    const named = /^(.*-)([0-9a-f]{32})(\.js)$/.exec(file);
    if (named) {
      const renamed = `${named[1]}${contentHash(next)}${named[3]}`;
      fs.writeFileSync(renamed, next);
      fs.rmSync(file);
      renames.push([`/${path.relative(outDir, file)}`, `/${path.relative(outDir, renamed)}`]);
    } else {
      fs.writeFileSync(file, next);
    }
  }
  for (const [oldName, newName] of renames) rewriteBuild(outDir, (text) => text.split(oldName).join(newName));
  return changed;
}

/**
 * The table of MaterialIcons names and code points in the build's scripts
 * (2,234 entries) cut to the names the code uses, as the font is: a name
 * outside it would find no glyph in the cut font either.
 */
function trimGlyphMap(outDir, names) {
  const { glyphMap } = require('./iconFont.js');
  const full = glyphMap();
  const fullCount = Object.keys(full).length;
  // The minified table: {123:60301,"10k":59729,…,liquor:6e4,…}
  const table = /\{(?:(?:"[^"\\]+"|[\w$]+):\d+(?:e\d+)?,){1000,}(?:"[^"\\]+"|[\w$]+):\d+(?:e\d+)?\}/g;
  const kept = JSON.stringify(Object.fromEntries(names.map((name) => [name, full[name]])));
  let found = 0;
  rewriteBuild(outDir, (text) =>
    text.replace(table, (literal) => {
      const parsed = JSON.parse(literal.replace(/([{,])([\w$]+):/g, '$1"$2":'));
      const same =
        Object.keys(parsed).length === fullCount &&
        Object.entries(full).every(([name, point]) => parsed[name] === point);
      if (!same) return literal;
      found += 1;
      return kept;
    }),
  );
  if (found !== 1)
    throw new Error(`Se esperaba la tabla de íconos de MaterialIcons una vez en los scripts y está ${found}`);
}

/**
 * The icon font of the build cut to the glyphs the app's code names (found
 * by the type checker, see scripts/iconFont.js), under the name of its own
 * content. The build stops when a used icon could not be told or is not in
 * the cut font.
 */
export async function writeIconFont(repoRoot, outDir) {
  const { usedIconNames, subsetIconFont, missingIcons } = require('./iconFont.js');
  const fonts = filesUnder(path.join(outDir, 'assets')).filter((file) =>
    /[\\/]vector-icons[\\/].*[\\/]MaterialIcons\.[0-9a-f]{32}\.ttf$/.test(file),
  );
  if (fonts.length !== 1)
    throw new Error(`Se esperaba una fuente MaterialIcons en la compilación y hay ${fonts.length}`);
  const [full] = fonts;
  const { names, unresolved } = usedIconNames(repoRoot);
  if (unresolved.length > 0) {
    throw new Error(`No se puede saber qué ícono se dibuja en: ${unresolved.join(', ')}`);
  }
  const font = await subsetIconFont(names);
  const missing = missingIcons(font, names);
  if (missing.length > 0) throw new Error(`La fuente recortada no dibuja: ${missing.join(', ')}`);
  trimGlyphMap(outDir, names);
  const cut = path.join(path.dirname(full), `MaterialIcons.${contentHash(font)}.ttf`);
  const fullSize = fs.statSync(full).size;
  fs.rmSync(full);
  fs.writeFileSync(cut, font);
  const from = `/${path.relative(outDir, full).split(path.sep).join('/')}`;
  const to = `/${path.relative(outDir, cut).split(path.sep).join('/')}`;
  if (rewriteBuild(outDir, (text) => text.split(from).join(to)) === 0)
    throw new Error(`Ningún script de la compilación nombra ${from}`);
  return { icons: names.length, size: font.length, fullSize };
}

const COMPRESSIBLE = /\.(?:html|js|css|json|wasm|ttf|otf|svg|ico|webmanifest|txt|map)$/;

/**
 * Beside every file worth compressing, its brotli (quality 11, the highest)
 * and gzip copies, which the server sends as they are instead of
 * compressing each answer on the fly. Gives the bytes before and after
 * brotli.
 */
export async function compressBuild(outDir) {
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  let plain = 0;
  let compressed = 0;
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    const br = await brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.(?:wasm|ttf|otf|ico)$/.test(file)
          ? zlib.constants.BROTLI_MODE_GENERIC
          : zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy that is not smaller is not worth a second file.
    for (const [copy, kept] of [
      [`${file}.br`, br],
      [`${file}.gz`, gz],
    ]) {
      if (kept.length < bytes.length) fs.writeFileSync(copy, kept);
      else fs.rmSync(copy, { force: true });
    }
    plain += bytes.length;
    compressed += Math.min(br.length, bytes.length);
  }
  return { plain, compressed };
}

/** Runs after `expo export` into `outDir`, before the build is put in place. */
export async function finishWebBuild(repoRoot, outDir) {
  const icons = await writeIconFont(repoRoot, outDir);
  await writeManifest(repoRoot, outDir);
  const worker = await writeServiceWorker(outDir);
  const compressed = await compressBuild(outDir);
  return { ...worker, icons, compressed };
}
