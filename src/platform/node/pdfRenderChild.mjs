// Draws the first page of a PDF into a PNG, in a process of its own: the
// PDF library is an ES module that Node loads natively here, whatever
// module system the caller runs under.
//   node pdfRenderChild.mjs <pdf> <png> <scale> <#RRGGBB>
// Prints {"width","height"} or {"empty":true}; a failure exits with 1 and
// its message on stderr.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);

async function main() {
  const [pdfPath, outputPath, scaleText, background] = process.argv.slice(2);
  const scale = Number(scaleText);
  if (!pdfPath || !outputPath || !(scale > 0) || !/^#[0-9a-fA-F]{6}$/.test(background ?? '')) {
    throw new Error('Uso: pdfRenderChild <pdf> <png> <escala> <#RRGGBB>');
  }
  const pdfjsDir = path.dirname(require.resolve('pdfjs-dist/package.json'));
  const pdfjs = await import(pathToFileURL(path.join(pdfjsDir, 'legacy', 'build', 'pdf.mjs')).href);
  const { createCanvas } = require('@napi-rs/canvas');

  const data = new Uint8Array(await readFile(pdfPath));
  const document = await pdfjs.getDocument({
    data,
    standardFontDataUrl: `${path.join(pdfjsDir, 'standard_fonts')}${path.sep}`,
    isEvalSupported: false,
  }).promise;
  try {
    if (document.numPages < 1) {
      process.stdout.write(JSON.stringify({ empty: true }));
      return;
    }
    const page = await document.getPage(1);
    const viewport = page.getViewport({ scale });
    const width = Math.ceil(viewport.width);
    const height = Math.ceil(viewport.height);
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = background;
    context.fillRect(0, 0, width, height);
    await page.render({ canvas, canvasContext: context, viewport, background }).promise;
    page.cleanup();
    await writeFile(outputPath, canvas.toBuffer('image/png'));
    process.stdout.write(JSON.stringify({ width, height }));
  } finally {
    await document.destroy();
  }
}

main().catch((error) => {
  process.stderr.write(String(error?.message ?? error));
  process.exit(1);
});
