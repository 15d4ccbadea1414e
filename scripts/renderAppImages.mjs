// Draws the app icon, the Android adaptive icon (foreground and
// monochrome), the splash image and the web favicon from the mark in
// assets/source/mark.svg:
//   node scripts/renderAppImages.mjs
// The PNGs are committed under assets/; run this again after changing the mark.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'assets');
const markSvg = fs.readFileSync(path.join(assets, 'source', 'mark.svg'), 'utf8');

/** The dark theme's page background. */
const BACKGROUND = '#121212';
const SIZE = 1024;

/** The mark rendered at `size` pixels, optionally in another colour. */
function mark(size, colour) {
  const svg = colour ? markSvg.replaceAll('#FCE1B7', colour) : markSvg;
  return sharp(Buffer.from(svg), { density: (72 * size) / SIZE })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** A square canvas with the mark scaled to `scale` of its side, centred. */
async function canvas({ size = SIZE, scale, background, colour }) {
  const inner = Math.round(size * scale);
  const offset = Math.round((size - inner) / 2);
  const base = sharp({
    create: { width: size, height: size, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  });
  return base
    .composite([{ input: await mark(inner, colour), left: offset, top: offset }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const outputs = {
  // Launchers that draw the image as it is (older Android, the web manifest).
  'icon.png': { scale: 1, background: BACKGROUND },
  // Android 8+: the launcher crops to its own shape and keeps the inner
  // 66 % safe; the background colour is set in app.json.
  'adaptive-icon.png': { scale: 0.72 },
  // Android 13+ themed icons tint this one.
  'adaptive-icon-monochrome.png': { scale: 0.72, colour: '#FFFFFF' },
  // Shown on the dark splash background while the app loads.
  'splash-icon.png': { scale: 1 },
  'favicon.png': { size: 48, scale: 1, background: BACKGROUND },
};

for (const [name, options] of Object.entries(outputs)) {
  const file = path.join(assets, name);
  fs.writeFileSync(file, await canvas(options));
  console.log(`${path.relative(root, file)} (${fs.statSync(file).size} bytes)`);
}
