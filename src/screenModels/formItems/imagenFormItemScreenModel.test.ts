/*
 * Tests the photo item from its pure wording and limit rules up to the screen model on an open
 * form. The middle groups run the camera and gallery work over real folders, with a picker that
 * plays back scripted results, and check both the outcome and the files left behind. An outcome
 * with null photos means the list is unchanged, which is different from a removal that gives null
 * for an empty list. The last group adds the workflow, so it can check that an open camera is
 * recorded with the work and cleared afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ImageFile } from '../../models/formAnswers';
import type { FileSystemPort } from '../../platform/fileSystem/types';
import type { NodeImagePicker } from '../../platform/node/imagePicker';
import type { NodePermissions } from '../../platform/node/permissions';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { ImageCaptureService } from '../../services/imageCaptureService';
import {
  _calculateCacheSize,
  galleryButtonLabel,
  minPhotos,
  ImagenFormItemActions,
  ImagenFormItemScreenModel,
  photoCounter,
  photoRequiredMark,
  photosOfValue,
  usesPhotoGrid,
} from './imagenFormItemScreenModel';
import { RemovedFiles } from './removedFiles';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { attentionWithLines, formItem } from '../../testing/exampleData';
import { scriptedScreen } from '../testing/scriptedScreen';

/**
 * A null `min` stands for a setting that is absent, which counts as 1 photo.
 */
const item = (min: number | null, required = true) =>
  formItem({ identifier: 101, formIdentifier: 1, elementIdentifier: 12, subTitle: 'Foto del producto armado', type: 'Imagen', min, required });

let env: TestPlatform;
let picker: NodeImagePicker;
let source: string;

beforeEach(() => {
  env = setupTestPlatform();
  // Each script entry is one answer of the picker: for the camera a path is a photo, null a cancel
  // and an Error a failure; for the gallery an entry is a list of paths.
  picker = env.platform.imagePicker as NodeImagePicker;
  source = path.join(env.dataDir, 'camera-roll.jpg');
  fs.writeFileSync(source, Buffer.from('foto pequeña'));
});
afterEach(() => env.cleanup());

/**
 * A function rather than a constant, because `env` is replaced before each test.
 */
const images = () => path.join(env.platform.fileSystem.documentsDir, 'images');
/**
 * These paths have no files behind them, so the file counts below include only what a test itself
 * added.
 */
const photos = (count: number) => Array.from({ length: count }, (_, i) => new ImageFile(`/fotos/img_${i}.jpg`));
/**
 * A fresh `RemovedFiles` is passed because the class otherwise falls back to the shared instance,
 * which would carry paths from one test to the next.
 */
const actions = (removed = new RemovedFiles()) => new ImagenFormItemActions(new ImageCaptureService(), removed);

describe('mark, counter and minimum', () => {
  // The minimum is worked out whether or not the item is required: the last row still needs 2,
  // though its mark does not mention it.
  test.each<[number | null, boolean, number, string]>([
    [null, true, 1, '* Campo obligatorio (mínimo 1 foto)'],
    [1, true, 1, '* Campo obligatorio (mínimo 1 foto)'],
    [3, true, 3, '* Campo obligatorio (mínimo 3 fotos)'],
    // A minimum the item can never hold counts as its 10 slots.
    [15, true, 10, '* Campo obligatorio (mínimo 10 fotos)'],
    [2, false, 2, '* Campo opcional'],
  ])('min %p, required %p: needs %d, mark "%s"', (min, required, needed, mark) => {
    expect(minPhotos(item(min, required))).toBe(needed);
    expect(photoRequiredMark(item(min, required)).text).toBe(mark);
  });

  // The full check comes before the comparison with the minimum, so 10 of 10 is "full" and not
  // "enough", while 9 of 10 is still "short".
  test.each<[number, number, string, string]>([
    [0, 1, '0 fotos agregadas', 'short'],
    [1, 1, '1 foto agregada', 'enough'],
    [1, 2, '1 foto agregada', 'short'],
    [2, 3, '2 fotos agregadas', 'short'],
    [3, 3, '3 fotos agregadas', 'enough'],
    [9, 10, '9 fotos agregadas', 'short'],
    [10, 10, 'Has alcanzado el máximo de 10 fotos', 'full'],
  ])('%d photos of %d needed: "%s" (%s)', (count, min, text, tone) => {
    expect(photoCounter(count, min)).toEqual({ text, tone });
  });

  test('gallery label, grid from the sixth photo, thumbnail decode size', () => {
    expect([galleryButtonLabel(0), galleryButtonLabel(1)]).toEqual(['Seleccionar de Galería', 'Agregar más fotos']);
    expect([usesPhotoGrid(5), usesPhotoGrid(6)]).toEqual([false, true]);
    // The limits 1.5 and 2.5 belong to the larger size: 1.49 gives 120 and 1.5 gives 150; 2.49
    // gives 150 and 2.5 gives 180.
    expect([1, 1.49, 1.5, 2.49, 2.5, 3].map(_calculateCacheSize)).toEqual([120, 120, 150, 150, 180, 180]);
  });

  test('only a list of files is taken over from the stored value', () => {
    expect(photosOfValue('una foto')).toEqual([]);
    // One entry that is not a file empties the whole result; the valid files beside it are not
    // picked out.
    expect(photosOfValue([new ImageFile('/a.jpg'), 'b'])).toEqual([]);
    expect(photosOfValue(photos(2))).toEqual(photos(2));
  });
});

describe('camera', () => {
  test('a photo taken is moved into the permanent folder and added at the end', async () => {
    picker.cameraScript.push(source);
    const outcome = await actions().capture(photos(2));
    expect(outcome.error).toBeNull();
    expect(outcome.photos).toHaveLength(3);
    const added = outcome.photos![2]!;
    expect(path.dirname(added.path)).toBe(images());
    expect(fs.readFileSync(added.path, 'utf8')).toBe('foto pequeña');
    // The photos already held must keep their places, since removal works by index.
    expect(outcome.photos!.slice(0, 2)).toEqual(photos(2));
  });

  test('cancelling leaves the list unchanged with no error', async () => {
    picker.cameraScript.push(null);
    // Null photos keep the model from reporting, so a cancel does not count as a new value.
    expect(await actions().capture(photos(1))).toEqual({ photos: null, error: null });
  });

  test.each<[string, () => void, string]>([
    [
      'a refused permission',
      () => {
        const permissions = env.platform.permissions as NodePermissions;
        // Both the present state and the answer to a request are refused, so asking cannot turn
        // the permission into a granted one.
        permissions.states.camera = 'denied';
        permissions.onRequest.camera = 'denied';
      },
      'Permiso de cámara denegado',
    ],
    [
      'a camera failure',
      () => picker.cameraScript.push(new Error('cámara ocupada')),
      'Error al procesar la imagen capturada',
    ],
  ])('%s shows its error', async (_label, arrange, error) => {
    arrange();
    // The camera's own text, "cámara ocupada", goes to the log; the outcome carries the wording
    // meant for the user.
    expect(await actions().capture([])).toEqual({ photos: null, error });
  });

  test.each<[string, () => void]>([
    ['a photo', () => picker.cameraScript.push(source)],
    ['a cancel', () => picker.cameraScript.push(null)],
    ['a failure', () => picker.cameraScript.push(new Error('cámara ocupada'))],
  ])('the camera is announced as opened before it opens and as closed after %s', async (_label, arrange) => {
    arrange();
    const heard: string[] = [];
    const notice = {
      // Noting the number of camera calls at each notice proves the order: 0 means the camera had
      // not been opened yet, 1 that it had.
      opened: () => heard.push(`abierta, ${picker.cameraCalls.length} llamadas`),
      closed: () => heard.push(`cerrada, ${picker.cameraCalls.length} llamadas`),
    };
    await new ImagenFormItemActions(new ImageCaptureService(), new RemovedFiles(), notice).capture([]);
    expect(heard).toEqual(['abierta, 0 llamadas', 'cerrada, 1 llamadas']);
  });

  test('with 10 photos the camera is not opened', async () => {
    picker.cameraScript.push(source);
    // The limit is checked before a capture file is named or the camera announced, so the scripted
    // photo stays unused.
    expect(await actions().capture(photos(10))).toEqual({ photos: null, error: 'Máximo 10 fotos permitidas' });
    expect(picker.cameraCalls).toEqual([]);
  });
});

describe('gallery', () => {
  test('with 7 photos the picker is asked for 3', async () => {
    picker.galleryScript.push([source, source]);
    const outcome = await actions().pick(photos(7));
    // The limit is the free slots, 10 - 7 = 3; choosing only two of them is fine and gives 9
    // photos.
    expect(picker.galleryCalls.map((call) => call.limit)).toEqual([3]);
    expect(outcome.photos).toHaveLength(9);
    expect(outcome.photos!.slice(7).every((photo) => path.dirname(photo.path) === images())).toBe(true);
  });

  test('a picker that ignores the limit: the first free-slot photos are kept and the rest deleted', async () => {
    // Two slots are free and four photos come back: the first two are kept, the others cleaned up,
    // and 4 - 2 = 2 is the number in the notice.
    picker.galleryScript.push([source, source, source, source]);
    const outcome = await actions().pick(photos(8));

    expect(outcome.photos).toHaveLength(10);
    expect(outcome.notice).toBe('2 fotos no se agregaron: el máximo es 10 fotos');
    expect(fs.readdirSync(images())).toHaveLength(2);
    // The two that did not fit are not left behind in the picker's folder either.
    expect(fs.readdirSync(path.join(env.platform.fileSystem.temporaryDir, 'image_picker'))).toEqual([]);
  });

  test('one photo over the free slots is named in the singular; a pick that fits says nothing', async () => {
    picker.galleryScript.push([source, source]);
    // With 9 held one slot is free, so two picked photos leave one out; with 1 held both fit and
    // the outcome has no `notice` at all.
    expect((await actions().pick(photos(9))).notice).toBe('1 foto no se agregó: el máximo es 10 fotos');
    picker.galleryScript.push([source, source]);
    expect((await actions().pick(photos(1))).notice).toBeUndefined();
  });

  test('nothing chosen leaves the list as it was', async () => {
    // With no script entry the picker gives no photos, and an empty pick is treated like a cancel.
    expect(await actions().pick(photos(1))).toEqual({ photos: null, error: null });
  });

  test('a refused gallery permission shows the wording once', async () => {
    const permissions = env.platform.permissions as NodePermissions;
    permissions.states.photos = 'denied';
    permissions.onRequest.photos = 'denied';
    // Below Android 13 the gallery needs no permission; the Node phone reports 34.
    expect(await actions().pick([])).toEqual({
      photos: null,
      error: 'Error al seleccionar fotos: Permiso de galería denegado',
    });
  });
});

/** The disk's own ENOSPC (a write to /dev/full). */
function diskFull(): Error {
  try {
    fs.writeFileSync('/dev/full', 'x');
  } catch (error) {
    return error as Error;
  }
  // Reached only if the write succeeded; failing here keeps a test from going on without a real
  // disk error.
  throw new Error('/dev/full took the write');
}

/** The phone's files, full after `room` more saves: a move cannot rename across volumes, a copy stops half way. */
function fillingFiles(room: number): FileSystemPort {
  const files = env.platform.fileSystem;
  let left = room;
  return {
    ...files,
    // Called on `files` itself so that it keeps its receiver; a spread copies own properties, not
    // methods found on a prototype.
    join: (...parts: string[]) => files.join(...parts),
    async move(from, to) {
      // With `room` 1 the first move goes through and lowers `left` to 0, and the second one
      // fails.
      if (left > 0) {
        left -= 1;
        return files.move(from, to);
      }
      // EXDEV is the error a rename gives between two file systems, where copying is the usual way
      // out; that is why `copy` has to fail here too.
      throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    },
    async copy(from, to) {
      // Three bytes are written before the error, so a broken target file exists and the tests can
      // tell whether it was cleared away.
      fs.writeFileSync(to, fs.readFileSync(from).subarray(0, 3));
      throw diskFull();
    },
  };
}

describe('a full phone', () => {
  const full = /^El teléfono no tiene espacio libre para guardar la foto/;

  test('a camera photo that cannot be kept says so in Spanish; nothing of it stays', async () => {
    picker.cameraScript.push(source);
    const outcome = await new ImagenFormItemActions(
      new ImageCaptureService({ fileSystem: fillingFiles(0) }),
      new RemovedFiles(),
    ).capture(photos(1));

    expect(outcome.photos).toBeNull();
    expect(outcome.error).toMatch(full);
    // The folder may never have been created, and that counts as empty too.
    expect(fs.existsSync(images()) ? fs.readdirSync(images()) : []).toEqual([]);
    // The photo the camera delivered is removed as well when it cannot be kept, through
    // `cleanupImage` in the inner catch of `capture`.
    expect(fs.readdirSync(path.join(env.platform.fileSystem.temporaryDir, 'image_picker'))).toEqual([]);
  });

  test('a pick that fills the phone keeps the photos saved until then, says why the rest were not, and leaves nothing behind', async () => {
    picker.galleryScript.push([source, source, source]);
    const outcome = await new ImagenFormItemActions(
      new ImageCaptureService({ fileSystem: fillingFiles(1) }),
      new RemovedFiles(),
    ).pick(photos(2));

    expect(outcome.error).toMatch(full);
    // Room for one save gives 2 + 1 = 3 photos. This outcome carries a list and an error together,
    // so a caller must handle both and not treat an error as "unchanged".
    expect(outcome.photos).toHaveLength(3);
    expect(outcome.photos!.slice(0, 2)).toEqual(photos(2));
    // Exactly one file, the added one: the half copy of the second photo is gone.
    expect(fs.readdirSync(images())).toEqual([path.basename(outcome.photos![2]!.path)]);
    expect(fs.readFileSync(outcome.photos![2]!.path, 'utf8')).toBe('foto pequeña');
    expect(fs.readdirSync(path.join(env.platform.fileSystem.temporaryDir, 'image_picker'))).toEqual([]);
  });
});

describe('removal', () => {
  test('the photo leaves the list but its file stays until the form is saved without it', () => {
    const removed = new RemovedFiles();
    const list = photos(3);
    expect(actions(removed).remove(list, 1)).toEqual([list[0], list[2]]);
    expect(removed.pending).toEqual([list[1]!.path]);
  });

  test('removing the only photo reports nothing', () => {
    // An empty list is given as null, the same value the form gets for an item without an answer.
    expect(actions().remove(photos(1), 0)).toBeNull();
  });
});

describe('the item on the form', () => {
  // The `images` parameter hides the folder function of the same name inside this helper.
  function open(value: unknown, images = new ImageCaptureService()) {
    const workflow = new AttentionWorkflowProvider();
    workflow.setCurrentAttention(attentionWithLines([{ identifier: 7, quantity: 1 }]));
    workflow.initializeAsCerrado();
    // The form of line 7 is open.
    workflow.noteFormDraft(7, null);
    const screen = scriptedScreen();
    const reported: unknown[] = [];
    const model = new ImagenFormItemScreenModel(
      { app: { auth: AuthProvider.instance, workflow }, screen },
      item(2),
      value,
      (list) => reported.push(list),
      { images, removed: new RemovedFiles() },
    );
    return { workflow, screen, reported, model };
  }

  test.each<[string, () => void]>([
    ['a photo', () => picker.cameraScript.push(source)],
    ['a cancel', () => picker.cameraScript.push(null)],
    ['a failure', () => picker.cameraScript.push(new Error('cámara ocupada'))],
  ])('while the camera is open the work names this item; after %s it names none', async (_label, arrange) => {
    arrange();
    const images = new ImageCaptureService();
    const { workflow, model } = open(undefined, images);
    // The original method is bound before it is replaced, otherwise the replacement would end up
    // calling itself.
    const camera = images.capturePhotoFromCamera.bind(images);
    let whileOpen: unknown;
    images.capturePhotoFromCamera = () => {
      // Read between the opened and closed notices, the one stretch in which the mark must be
      // there.
      whileOpen = workflow.workSnapshot()!.pendingCapture;
      return camera();
    };
    await model.capture();
    expect(whileOpen).toEqual({ detailId: 7, itemKey: '101' });
    // The mark ends in two ways: after a cancel or failure as soon as the camera closes, after a
    // photo only once the list holding it has been reported.
    expect(workflow.workSnapshot()!.pendingCapture).toBeNull();
    expect(model.busy).toBe(false);
  });

  test('a second press while the camera works opens nothing more', async () => {
    picker.cameraScript.push(source, source);
    const { model, reported } = open(undefined);
    // `run` sets `busy` before its first await, so the second call already finds it set and
    // returns. Two photos are scripted so that a second opening would show up in the counts.
    await Promise.all([model.capture(), model.capture()]);
    expect(picker.cameraCalls).toHaveLength(1);
    expect(reported).toHaveLength(1);
    expect(model.photos).toHaveLength(1);
  });

  test('photos left out of a pick are said in a hint; an error shows under the buttons and in a message', async () => {
    picker.galleryScript.push([source, source, source, source]);
    const { model, screen, reported } = open(photos(8));
    await model.pick();
    expect(screen.shown).toEqual([
      { text: '2 fotos no se agregaron: el máximo es 10 fotos', tone: 'hint', durationMs: 4000 },
    ]);
    expect(reported.map((list) => (list as ImageFile[]).length)).toEqual([10]);
    // The pick has ended, so `busy` is false again and it is the 10 photos that make `addable`
    // false.
    expect([model.error, model.addable, model.counter.tone]).toEqual([null, false, 'full']);

    // The refusal comes from `run` in the model, before the camera work is reached, and it goes
    // through the same error display as a failed capture.
    await model.capture();
    expect(screen.shown.at(-1)).toEqual({ text: 'Máximo 10 fotos permitidas', tone: 'error', durationMs: 2000 });
    expect(model.error).toBe('Máximo 10 fotos permitidas');
    expect(picker.cameraCalls).toEqual([]);
  });
});
