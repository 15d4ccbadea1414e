/*
 * Covers the signature item at two levels: the file work alone, then the screen model that wraps
 * it. The first tests call `save` and `discard` directly and look at the disk. The form tests
 * drive the model with a counting fake pad, a scripted screen and a list of reported values, to
 * check that state, message and report agree. A kept signature is reported as a file; giving it up
 * is reported as null, with its path queued in `RemovedFiles`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ImageFile } from '../../models/formAnswers';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { RemovedFiles } from './removedFiles';
import { FirmaFormItemActions, FirmaFormItemScreenModel, signatureOfValue, type SignatureDrawing } from './firmaFormItemScreenModel';
import { formItem } from '../../testing/exampleData';
import { appState } from '../../providers/appState';
import { scriptedScreen } from '../testing/scriptedScreen';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 8, 7]);

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

/**
 * The fixed clock makes the temporary name signature_1742000000000.png, which the prefix filter
 * below would find if it were left behind.
 */
const actions = (removed = new RemovedFiles()) =>
  new FirmaFormItemActions({ images: new ImageCaptureService(), removed, now: () => 1742000000000 });

test('"Guardar" keeps the PNG in the permanent folder with the same bytes and leaves no temporary file', async () => {
  const saved = await actions().save(async () => PNG);
  expect(path.dirname(saved.path)).toBe(path.join(env.platform.fileSystem.documentsDir, 'images'));
  expect(path.basename(saved.path)).toMatch(/^img_\d+\.png$/);
  expect(new Uint8Array(fs.readFileSync(saved.path))).toEqual(PNG);
  expect(fs.readdirSync(env.platform.fileSystem.temporaryDir).filter((name) => name.startsWith('signature_'))).toEqual(
    [],
  );
});

test.each<[string, () => Promise<Uint8Array | null>, string]>([
  ['no image', async () => null, 'Error al guardar firma: No se pudo generar la imagen de la firma'],
  ['no PNG bytes', async () => new Uint8Array(), 'Error al guardar firma: No se pudo convertir la firma a PNG'],
  [
    'a failing export',
    () => Promise.reject(new Error('lienzo no disponible')),
    'Error al guardar firma: lienzo no disponible',
  ],
])('%s fails with its text', async (_label, exportPng, message) => {
  // A string given to `toThrow` only has to occur in the message, so each row spells out the
  // prefix together with its cause.
  await expect(actions().save(exportPng)).rejects.toThrow(message);
  expect(fs.existsSync(path.join(env.platform.fileSystem.documentsDir, 'images'))).toBe(false);
});

test('"Nueva firma" hands the file to the deferred deletion instead of deleting it', async () => {
  const removed = new RemovedFiles();
  const saved = await actions(removed).save(async () => PNG);
  actions(removed).discard(saved);
  actions(removed).discard(null);
  expect(removed.pending).toEqual([saved.path]);
  expect(fs.existsSync(saved.path)).toBe(true);
});

test('only a file is a saved signature', () => {
  expect(signatureOfValue(new ImageFile('/a.png'))).toEqual(new ImageFile('/a.png'));
  expect(signatureOfValue('/a.png')).toBeNull();
  // A list is refused even when it holds a file: the value itself is tested, not what is inside
  // it.
  expect(signatureOfValue([new ImageFile('/a.png')])).toBeNull();
});

describe('the item on the form', () => {
  const firma = formItem({ identifier: 1105, formIdentifier: 11, elementIdentifier: 14, subTitle: 'Firma del cliente', type: 'Firma' });

  function open(value: unknown = undefined, removed = new RemovedFiles()) {
    const screen = scriptedScreen();
    const reported: unknown[] = [];
    const model = new FirmaFormItemScreenModel({ app: appState(), screen }, firma, value, (file) => reported.push(file), {
      removed,
    });
    return { model, screen, reported };
  }

  function pad(toPng: () => Promise<Uint8Array | null>, empty = false): SignatureDrawing & { cleared: number } {
    // `clear` counts on `drawing`, the same object that is returned, so a test reads the number
    // from the pad it passed in.
    const drawing = { cleared: 0, isEmpty: () => empty, toPng, clear: () => void drawing.cleared++ };
    return drawing;
  }

  test.each<[string, SignatureDrawing | null, string]>([
    ['no pad', null, 'Por favor dibuje su firma'],
    ['an empty pad', pad(async () => PNG, true), 'Por favor dibuje su firma'],
    [
      'a pad that gives no image',
      pad(async () => null),
      'Error al guardar firma: No se pudo generar la imagen de la firma',
    ],
  ])(
    '"Guardar" with %s shows its error under the pad and in a message, and reports nothing',
    async (_label, drawing, text) => {
      const { model, screen, reported } = open();
      await model.save(drawing);
      expect(model.error).toBe(text);
      // The first two rows return before `busy` is ever set; the third goes through the catch and
      // then the finally. Each path calls `showError` once.
      expect(screen.shown).toEqual([{ text, tone: 'error', durationMs: 2000 }]);
      expect([model.busy, model.saved, reported]).toEqual([false, null, []]);
    },
  );

  test('a saved signature is reported and the pad cleared; strokes drawn over it give it up, a cleared pad does not', async () => {
    const removed = new RemovedFiles();
    const { model, reported } = open(undefined, removed);
    const drawing = pad(async () => PNG);
    await model.save(drawing);
    const saved = model.saved!;
    expect(reported).toEqual([saved]);
    expect([drawing.cleared, model.error, model.busy]).toEqual([1, null, false]);
    // An empty pad is ignored, so clearing the pad at the end of a save cannot throw away the
    // signature just kept.
    model.padChanged(true);
    expect(model.saved).toBe(saved);
    model.padChanged(false);
    // Giving up queues the path first, then sets `saved` to null and reports null, so the form
    // drops the value while the file waits for its deletion.
    expect([model.saved, reported.at(-1), removed.pending]).toEqual([null, null, [saved.path]]);
    // Nothing is saved any more: a second giving up reports nothing.
    model.newSignature(drawing);
    expect(reported).toEqual([saved, null]);
  });
});
