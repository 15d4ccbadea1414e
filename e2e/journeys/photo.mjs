// A camera photo far above the compression threshold: it is kept reduced to
// the photo quality setting, the original never lands in the app's files,
// its thumbnail is drawn small, and the photo survives a reload of the page.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { openToday, seeText, signIn, WAIT_MS } from '../helpers.mjs';
import { ATTENTION_ID, chooseFiles, LINE_ID, tapForward, WORK_DONE } from './conformity.mjs';

/** The recorder writes a quarter of a second after the last change; this leaves it ample time. */
const WRITE_SETTLE_MS = 2000;

/** A 4000 × 3000 JPEG with detail, as a phone's camera writes it (a few MB). */
async function cameraPhoto(file) {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = ((i * 2654435761) >>> 26) + ((i / 3 / width) % 200);
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(file);
  return file;
}

/** Every file of the app's private storage: path, bytes and, for JPEGs, the size in pixels. */
async function storedFiles(page) {
  return page.evaluate(async () => {
    const found = [];
    async function walk(dir, at) {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle, `${at}/${name}`);
        } else {
          const file = await handle.getFile();
          const entry = { path: `${at}/${name}`, bytes: file.size };
          if (/\.jpe?g$/i.test(name)) {
            const bitmap = await createImageBitmap(file);
            Object.assign(entry, { width: bitmap.width, height: bitmap.height });
            bitmap.close();
          }
          found.push(entry);
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

/** The size in pixels the first thumbnail was decoded at, once it is shown. */
async function thumbnailPixels(page) {
  const image = page.getByTestId('photo-tile-0').locator('img');
  await image.waitFor({ state: 'attached', timeout: WAIT_MS });
  await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await image.elementHandle(), {
    timeout: WAIT_MS,
  });
  return image.evaluate((img) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

async function openPhotoStep(page) {
  await page.getByTestId(`form-open-${LINE_ID}`).click();
  await seeText(page, 'Paso 1 de 5');
}

export const journeys = [
  {
    name: 'foto-grande',
    title:
      'a 4000 × 3000 camera photo is kept at 1280 × 960 with no copy of the original in the app files, shown as a small thumbnail, and survives a reload',
    async run({ page, startBackend, step }) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-big-photo-'));
      try {
        const original = await cameraPhoto(path.join(dir, 'camara.jpg'));
        const originalBytes = fs.statSync(original).size;
        assert.ok(originalBytes > 1024 * 1024, `the test photo is only ${originalBytes} bytes`);
        const server = await startBackend();
        await page.context().grantPermissions(['camera'], { origin: server.url });
        await signIn(page, server.url, step);
        await openToday(page, server, step, ATTENTION_ID);
        await page.getByTestId(`attention-card-${ATTENTION_ID}`).click();
        await page.getByTestId('action-cerrado').click();
        await seeText(page, 'Cambio de Estados');
        await page.getByTestId('change-state-continue').click();
        await seeText(page, 'Formulario pendiente');
        await openPhotoStep(page);
        await page.getByTestId('item-text-1101').fill(WORK_DONE);
        await tapForward(page);
        await seeText(page, 'Paso 2 de 5');

        await chooseFiles(page, page.getByTestId('photo-camera'), original);
        await seeText(page, '1 foto agregada');
        const shown = await thumbnailPixels(page);
        assert.ok(shown.width <= 180 && shown.height <= 180, `thumbnail decoded at ${JSON.stringify(shown)}`);
        await step('foto-grande-agregada');

        const files = await storedFiles(page);
        const images = files.filter((file) => file.path.startsWith('/documents/images/'));
        assert.equal(images.length, 1, JSON.stringify(files));
        const [photo] = images;
        assert.match(photo.path, /^\/documents\/images\/img_\d+\.jpg$/);
        assert.deepEqual([photo.width, photo.height], [1280, 960], JSON.stringify(photo));
        assert.ok(photo.bytes < 500 * 1024, `the kept photo has ${photo.bytes} bytes`);
        // Neither the original nor a temporary copy stayed behind in the app's files.
        const leftovers = files.filter((file) => file.path.startsWith('/tmp/') || file.bytes === originalBytes);
        assert.deepEqual(leftovers, []);

        await new Promise((resolve) => setTimeout(resolve, WRITE_SETTLE_MS));
        await page.reload();
        const card = page.getByTestId(`attention-card-${ATTENTION_ID}`);
        await card.waitFor({ timeout: WAIT_MS });
        await page.getByTestId(`attention-work-${ATTENTION_ID}`).getByText('Trabajo sin terminar').waitFor({
          timeout: WAIT_MS,
        });
        await card.click();
        await page.getByText('Continuar donde lo dejaste', { exact: true }).click();
        await seeText(page, 'Formulario pendiente');
        await openPhotoStep(page);
        await tapForward(page);
        await seeText(page, '1 foto agregada');
        // After the reload the thumbnail is decoded from the kept file, reduced as well.
        const again = await thumbnailPixels(page);
        assert.ok(again.width > 0 && again.width <= 180 && again.height <= 180, JSON.stringify(again));
        await step('foto-tras-recargar');
        const after = (await storedFiles(page)).filter((file) => file.path.startsWith('/documents/images/'));
        assert.deepEqual(after, images);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
