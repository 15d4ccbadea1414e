// What makes the exported web app installable and able to open without a
// connection: the web app manifest with its icons, and a service worker
// (Workbox's generateSW) that precaches the app shell, its chunks, the
// fonts, the WebAssembly of the local database and the icons. API calls
// are never cached: the worker answers only the files it precached and the
// app's pages (with the cached index.html), everything else goes to the
// network as if there were no worker.
import fs from 'node:fs';
import path from 'node:path';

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
    // the API and the stand-in's own files are not pages of the app.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/static\//],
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

/** Runs after `expo export` into `outDir`, before the build is put in place. */
export async function finishWebBuild(repoRoot, outDir) {
  await writeManifest(repoRoot, outDir);
  return writeServiceWorker(outDir);
}
