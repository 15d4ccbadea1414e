import fs from 'node:fs';
import path from 'node:path';

import { ImageFile } from '../../models/formAnswers';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { RemovedFiles } from './removedFiles';
import { FirmaFormItemActions, signatureOfValue } from './firmaFormItem';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 8, 7]);

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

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
  expect(signatureOfValue([new ImageFile('/a.png')])).toBeNull();
});
