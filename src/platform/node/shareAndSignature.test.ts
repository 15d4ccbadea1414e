/*
 * Checks the Node share, clipboard and signature ports as the app reaches them, through
 * `requirePort` on a test platform set up before each test and cleaned up after it. Share and
 * clipboard are recorders, so their tests cast the port to the Node type to read what was
 * recorded. The signature tests decode the PNG and look at pixels, so they hold however the SVG is
 * written.
 */
import sharp from 'sharp';

import { requirePort } from '../index';
import { signatureSvg, type SignatureRenderOptions } from '../signatureRenderer/types';
import { fileNameOf } from '../share/types';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import type { NodeClipboard } from './clipboard';
import type { NodeShare } from './share';

let test_: TestPlatform;

beforeEach(() => {
  test_ = setupTestPlatform();
});

afterEach(() => test_.cleanup());

describe('share', () => {
  test('records the files in order with the text, and plain texts', async () => {
    const fileSystem = test_.platform.fileSystem;
    const first = fileSystem.join(fileSystem.documentsDir, 'img_1.jpg');
    const second = fileSystem.join(fileSystem.documentsDir, 'img_2.png');
    // `shareFiles` checks that each path is accessible before recording, so both files must exist;
    // their contents are not looked at.
    await fileSystem.writeBytes(first, new Uint8Array([1]));
    await fileSystem.writeBytes(second, new Uint8Array([2]));

    const share = requirePort('share');
    // Passed in reverse order of creation, to show that the record follows the caller's order.
    await share.shareFiles(
      [
        { path: second, mimeType: 'image/png' },
        { path: first, mimeType: 'image/jpeg' },
      ],
      'Te comparto 2 fotos de mi app!',
    );
    await share.shareText('Reporte de errores');

    expect((share as NodeShare).shared).toEqual([
      {
        files: [
          { path: second, mimeType: 'image/png' },
          { path: first, mimeType: 'image/jpeg' },
        ],
        text: 'Te comparto 2 fotos de mi app!',
      },
      { files: [], text: 'Reporte de errores' },
    ]);
  });

  test('a missing file or no file at all fails and records nothing', async () => {
    const share = requirePort('share') as NodeShare;
    const missing = test_.platform.fileSystem.join(test_.platform.fileSystem.documentsDir, 'nada.png');
    // The access check rejects before the push, so a failed share leaves no partial record.
    await expect(share.shareFiles([{ path: missing, mimeType: 'image/png' }])).rejects.toThrow();
    await expect(share.shareFiles([])).rejects.toThrow('No hay archivos para compartir');
    expect(share.shared).toEqual([]);
  });

  test.each([
    ['/data/files/images/img_1.png', 'img_1.png'],
    ['file:///data/user/0/app/files/conformidad.png', 'conformidad.png'],
    ['C:\\fotos\\a.jpg', 'a.jpg'],
    ['/carpeta/', 'carpeta'],
  ])('the name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('clipboard', () => {
  test('keeps the last text and records every copy', async () => {
    const clipboard = requirePort('clipboard') as NodeClipboard;
    expect(await clipboard.getText()).toBe('');
    await clipboard.setText('uno');
    await clipboard.setText('dos');
    expect(await clipboard.getText()).toBe('dos');
    expect(clipboard.copied).toEqual(['uno', 'dos']);
  });
});

describe('signature renderer', () => {
  const options: SignatureRenderOptions = {
    width: 400,
    height: 200,
    penWidth: 3,
    color: '#000000',
    background: '#FFFFFF',
  };

  async function pixels(png: Uint8Array) {
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Raw data runs row by row, `channels` bytes per pixel: at width 400 with 3 channels, (200,
    // 100) starts at (100 × 400 + 200) × 3 = 120600. The first channel is enough to tell black
    // from white.
    const dark = (x: number, y: number) => data[(y * info.width + x) * info.channels]! < 128;
    let darkCount = 0;
    for (let i = 0; i < data.length; i += info.channels) if (data[i]! < 128) darkCount++;
    return { info, dark, darkCount };
  }

  test('an empty pad gives a white PNG of the asked size', async () => {
    const png = await requirePort('signatureRenderer').renderPng([], options);
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 400, 200]);
    expect((await pixels(png)).darkCount).toBe(0);
  });

  test('a stroke is drawn where it went, scaled from the pad to the image', async () => {
    const stroke = [
      { x: 20, y: 50 },
      { x: 180, y: 50 },
    ];
    // Taken on a 200 × 100 pad, exported at twice the size.
    const png = await requirePort('signatureRenderer').renderPng([stroke, [{ x: 100, y: 90 }]], {
      ...options,
      sourceWidth: 200,
      sourceHeight: 100,
    });
    const { info, dark, darkCount } = await pixels(png);
    expect([info.width, info.height]).toEqual([400, 200]);
    // Doubled, the stroke runs from (40, 100) to (360, 100): two points on it are dark, and one
    // well above it is not.
    expect(dark(200, 100)).toBe(true);
    expect(dark(50, 100)).toBe(true);
    expect(dark(200, 20)).toBe(false);
    // The single point is a dot.
    expect(dark(200, 180)).toBe(true);
    // The stroke is 320 pixels long in the image, so passing 1200 dark pixels takes a line about
    // four rows thick, more than the unscaled pen width of 3.
    expect(darkCount).toBeGreaterThan(300 * 4);
  });

  test('only colours reach the SVG', () => {
    // This value would close a quoted attribute and open an element. `signatureSvg` throws
    // synchronously, hence the wrapping function.
    expect(() => signatureSvg([], { ...options, color: 'red"/><script>' })).toThrow('Color de firma no válido');
  });
});
