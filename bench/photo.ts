/**
 * A 4000 × 3000 photo from the browser's file chooser to its thumbnail on
 * the form, in the exported web app on a throttled page (4× CPU), beside a
 * bare baseline in the same page: the same file decoded on a canvas,
 * reduced to the same size and JPEG quality and written once to the
 * origin-private file system.
 *
 * The project side is driven as a technician does it: "Cámara" on the
 * photo step of a form, the file handed to the chooser, until the tile's
 * image is decoded. Both sides are timed in the page, from the file input's
 * change event to the end of their work. Every round checks the stored
 * photo (its size in pixels, its bytes against the baseline's) and that the
 * thumbnail is shown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { openThrottledPage, PHONE, startWebApp } from './browser';
import { check, describeMeasure, median, type Measure } from './harness';

const ATTENTION_ID = 61009;
const LINE_ID = 71013;
const WAIT_MS = 60_000;
/** The medium photo quality setting, the one a fresh start uses. */
const TARGET = { width: 1280, height: 960, quality: 85 };

interface PageTiming {
  ms: number;
  bytes: number;
  width: number;
  height: number;
}

/** A camera-like 4000 × 3000 JPEG: smooth light, edges and sensor noise (a few MB, as a phone writes). */
async function cameraLikePhoto(dir: string): Promise<string> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) % 48;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const stripe = ((x >> 6) + (y >> 6)) % 2 === 0 ? 40 : 0;
      pixels[i] = ((x * 200) / width + stripe + noise()) & 0xff;
      pixels[i + 1] = ((y * 180) / height + noise()) & 0xff;
      pixels[i + 2] = (((x + y) * 120) / (width + height) + 60 + stripe + noise()) & 0xff;
    }
  }
  const file = path.join(dir, 'camara-4000x3000.jpg');
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(file);
  return file;
}

export interface PhotoMeasures {
  time: Measure;
  /** Bytes of the stored photo against the baseline's file, per round. */
  bytes: Measure;
}

export async function photoPipeline(rounds: number): Promise<PhotoMeasures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-bench-photo-'));
  const photo = await cameraLikePhoto(dir);
  const { server } = await startWebApp();
  const { page, close } = await openThrottledPage(PHONE);
  try {
    const helpers = (await import('../e2e/helpers.mjs')) as unknown as {
      signIn: (page: unknown, url: string, step: (name: string) => Promise<void>) => Promise<void>;
      openToday: (page: unknown, server: unknown, step: (name: string) => Promise<void>, id: number) => Promise<void>;
      seeText: (page: unknown, text: string) => Promise<void>;
    };
    const step = async () => undefined;
    // The functions below run in the page as tsx compiled them, with esbuild's name helper.
    await page.addInitScript('window.__name = (fn) => fn');
    await page.context().grantPermissions(['camera'], { origin: server.url });
    await helpers.signIn(page, server.url, step);
    await helpers.openToday(page, server, step, ATTENTION_ID);
    await page.getByTestId(`attention-card-${ATTENTION_ID}`).click();
    await page.getByTestId('action-cerrado').click({ timeout: WAIT_MS });
    await page.getByTestId('change-state-continue').click({ timeout: WAIT_MS });
    await page.getByTestId(`form-open-${LINE_ID}`).click({ timeout: WAIT_MS });
    await page.getByTestId('item-text-1101').fill('Foto de prueba', { timeout: WAIT_MS });
    await page.getByTestId('form-forward').click();
    await helpers.seeText(page, 'Paso 2 de 5');

    // In the page: the time of the chooser's change event, and the bare baseline.
    await page.evaluate(() => {
      const w = window as unknown as { __photoBench: { changedAt: number } };
      w.__photoBench = { changedAt: 0 };
      window.addEventListener(
        'change',
        (event) => {
          if ((event.target as HTMLInputElement).type === 'file') w.__photoBench.changedAt = performance.now();
        },
        true,
      );
    });

    let baselineRuns = 0;
    const project = async (): Promise<PageTiming> => {
      const before = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        try {
          const images = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('images');
          for await (const name of (images as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        } catch {
          // No folder before the first photo.
        }
        return names;
      });
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: WAIT_MS }),
        page.getByTestId('photo-camera').click(),
      ]);
      // Waits on the image's own load event (no polling, which would take the page's idle time).
      const shown = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const tileImage = (target: EventTarget | null) =>
              target instanceof HTMLImageElement && target.closest('[data-testid="photo-tile-0"]') !== null;
            document.addEventListener(
              'load',
              function onLoad(event) {
                if (!tileImage(event.target)) return;
                document.removeEventListener('load', onLoad, true);
                resolve(performance.now());
              },
              true,
            );
          }),
      );
      await chooser.setFiles(photo);
      const endedAt = await shown;
      const result = await page.evaluate(
        async ({ before, endedAt }) => {
          const w = window as unknown as { __photoBench: { changedAt: number } };
          const root = await navigator.storage.getDirectory();
          const images = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('images');
          const added: File[] = [];
          for await (const name of (images as unknown as { keys(): AsyncIterable<string> }).keys()) {
            if (!before.includes(name)) added.push(await (await images.getFileHandle(name)).getFile());
          }
          if (added.length !== 1) return { ms: -1, bytes: added.length, width: 0, height: 0 };
          const bitmap = await createImageBitmap(added[0]!);
          const out = {
            ms: endedAt - w.__photoBench.changedAt,
            bytes: added[0]!.size,
            width: bitmap.width,
            height: bitmap.height,
          };
          bitmap.close();
          return out;
        },
        { before, endedAt },
      );
      // Empties the item for the next round (its file is left to the removed-files rule).
      await page.getByTestId('photo-remove-0').click();
      await page.getByTestId('photo-tile-0').waitFor({ state: 'detached', timeout: WAIT_MS });
      return result;
    };

    const baseline = async (): Promise<PageTiming> => {
      baselineRuns += 1;
      const name = `bench_baseline_${baselineRuns}.jpg`;
      await page.evaluate(
        ({ name, target }) => {
          const w = window as unknown as {
            __baseline: Promise<{ ms: number; bytes: number; width: number; height: number }>;
          };
          const input = document.createElement('input');
          input.type = 'file';
          input.id = 'bench-baseline';
          input.style.display = 'none';
          w.__baseline = new Promise((resolve, reject) => {
            input.addEventListener('change', () => {
              const start = performance.now();
              (async () => {
                const file = input.files![0]!;
                const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
                const scale = Math.min(1, Math.max(target.width / bitmap.width, target.height / bitmap.height));
                const width = Math.round(bitmap.width * scale);
                const height = Math.round(bitmap.height * scale);
                const canvas = new OffscreenCanvas(width, height);
                canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
                bitmap.close();
                const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: target.quality / 100 });
                const root = await navigator.storage.getDirectory();
                const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
                await writable.write(blob);
                await writable.close();
                const ms = performance.now() - start;
                input.remove();
                resolve({ ms, bytes: blob.size, width, height });
              })().catch(reject);
            });
          });
          document.body.appendChild(input);
        },
        { name, target: TARGET },
      );
      await page.setInputFiles('#bench-baseline', photo);
      const result = await page.evaluate(() => (window as unknown as { __baseline: Promise<PageTiming> }).__baseline);
      const stored = await page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        const size = (await (await root.getFileHandle(name)).getFile()).size;
        await root.removeEntry(name);
        return size;
      }, name);
      check(stored === result.bytes, `la base no escribió su archivo (${stored} de ${result.bytes} bytes)`);
      return result;
    };

    const checkProject = (result: PageTiming) => {
      check(
        result.ms > 0,
        `la foto no quedó guardada una sola vez en la carpeta de imágenes (${result.bytes} archivos)`,
      );
      check(
        result.width === TARGET.width && result.height === TARGET.height,
        `la foto guardada mide ${result.width} × ${result.height}, no ${TARGET.width} × ${TARGET.height}`,
      );
    };

    // One untimed run of each side first.
    checkProject(await project());
    await baseline();

    const measure: Measure = {
      label: 'Foto de 4000 × 3000 del selector a su miniatura (web, 4× CPU) frente a decodificar + reducir + escribir',
      project: [],
      baseline: [],
      ratios: [],
      goal: 1.3,
    };
    const projectBytes: number[] = [];
    const baselineBytes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      let p: PageTiming;
      let b: PageTiming;
      if (round % 2 === 0) {
        p = await project();
        b = await baseline();
      } else {
        b = await baseline();
        p = await project();
      }
      checkProject(p);
      measure.project.push(p.ms);
      measure.baseline.push(b.ms);
      measure.ratios.push(p.ms / b.ms);
      projectBytes.push(p.bytes);
      baselineBytes.push(b.bytes);
    }
    console.log(describeMeasure(measure));
    const bytes: Measure = {
      label: 'bytes de la foto guardada frente a los de la base',
      project: projectBytes,
      baseline: baselineBytes,
      ratios: projectBytes.map((p, i) => p / baselineBytes[i]!),
      goal: 1.05,
    };
    console.log(
      `    bytes guardados: proyecto ${median(projectBytes)} B, base ${median(baselineBytes)} B ` +
        `(razón ${median(bytes.ratios).toFixed(3)}×; objetivo ≤ 1.05×)`,
    );
    return { time: measure, bytes };
  } finally {
    await close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
