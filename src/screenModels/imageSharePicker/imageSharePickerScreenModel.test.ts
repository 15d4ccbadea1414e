/*
 * Drives the photo picker's model and checks what it lists, what it keeps selected, what it hands
 * to the share function and which messages it shows. Each test gets its own test platform, and
 * photos are mostly real files under its documents directory. Inside the describe block the model
 * is given its image source and share function directly. The last test passes neither, so the
 * model builds its own image service and looks up the platform's share port.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ScreenPort } from '../../core/screenPort';
import type { NodeShare } from '../../platform/node/share';
import { appState } from '../../providers/appState';
import { SyncQueueDatabase } from '../../services/database/syncQueueDatabase';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { scriptedScreen } from '../testing/scriptedScreen';
import {
  ImageSharePickerScreenModel,
  isSharablePhoto,
  pickerTitle,
  type SharePickerDependencies,
} from './imageSharePickerScreenModel';

let phone: TestPlatform;

beforeEach(() => {
  phone = setupTestPlatform();
});
afterEach(async () => {
  // The queue database is closed before the platform is cleaned up, so no open connection outlives
  // the phone it belongs to.
  await (await SyncQueueDatabase.instance.database).close();
  phone.cleanup();
});

/** A recording screen that keeps the texts of its messages. */
function textScreen(): ScreenPort & { shown: string[] } {
  const shown: string[] = [];
  // The override must come after the spread, otherwise the scripted screen's own showMessage would
  // win. `void` drops the number that push returns.
  return { ...scriptedScreen(), shown, showMessage: (message) => void shown.push(message.text) };
}

function pickerModel(port: ScreenPort, deps: SharePickerDependencies): ImageSharePickerScreenModel {
  return new ImageSharePickerScreenModel({ app: appState(), screen: port }, deps);
}

describe('image share picker', () => {
  function store(name: string, modifiedSecondsAgo: number): string {
    const dir = path.join(phone.platform.fileSystem.documentsDir, 'images');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    fs.writeFileSync(file, 'x');
    // The modification time is set explicitly because files written one after another would carry
    // almost the same time, and the expected order depends on it.
    const at = new Date(Date.now() - modifiedSecondsAgo * 1000);
    fs.utimesSync(file, at, at);
    return file;
  }

  test('offers stored photos only, oldest first; the selection keeps tap order; the share hands them over', async () => {
    const oldest = store('img_1.jpg', 300);
    store('img_2.png', 200); // a drawn signature
    const newest = store('img_3.jpeg', 100);
    // img_4 is older than img_3 (150 s against 100 s), so a list sorted by name would fail the
    // order expected below. Its upper-case extension also has to pass the photo check.
    const middle = store('img_4.JPG', 150);
    fs.mkdirSync(path.join(phone.platform.fileSystem.documentsDir, 'images', 'sub'));
    const calls: unknown[] = [];
    const s = textScreen();
    const c = pickerModel(s, {
      images: new ImageCaptureService(),
      share: { shareFiles: async (files, text) => void calls.push({ files, text }) },
    });
    await c.load();
    expect(c.images).toEqual([oldest, middle, newest]);

    // With nothing selected, share returns before it reaches the share function, which is why
    // `calls` holds a single entry later on.
    await c.share();
    expect(s.shown).toEqual(['Selecciona al menos una imagen para compartir.']);
    c.toggle(newest);
    c.toggle(oldest);
    c.toggle(middle);
    expect(pickerTitle(c.selected.length)).toBe('3 seleccionadas');
    // A second tap removes the photo and leaves the other two in the order they were tapped,
    // newest before oldest.
    c.toggle(middle);
    expect(c.selected).toEqual([newest, oldest]);
    await c.share();
    expect(calls).toEqual([
      {
        files: [
          { path: newest, mimeType: 'image/jpeg' },
          { path: oldest, mimeType: 'image/jpeg' },
        ],
        text: 'Te comparto 2 fotos de mi app!',
      },
    ]);
    // The selection is emptied once the share has resolved. The files themselves stay on disk.
    expect(c.selected).toEqual([]);
    expect(pickerTitle(0)).toBe('Seleccionar Fotos para Compartir');
    expect(fs.existsSync(newest)).toBe(true);
  });

  test('a failing share keeps the selection and says why', async () => {
    const photo = store('img_9.jpg', 10);
    const s = textScreen();
    const c = pickerModel(s, {
      images: { loadPermanentImages: async () => [photo] },
      share: { shareFiles: () => Promise.reject(new Error('sin aplicación')) },
    });
    await c.load();
    c.toggle(photo);
    await c.share();
    expect(s.shown).toEqual(['Error al compartir: Error: sin aplicación']);
    // The rejection skips the line that empties the selection, so the technician can try again,
    // while the finally block still clears `busy`.
    expect(c.selected).toEqual([photo]);
    expect(c.busy).toBe(false);
  });

  // The last path has no dot at all, so it is refused before any extension is looked up.
  test.each([
    ['/d/images/img_1.jpg', true],
    ['/d/images/img_1.heic', true],
    ['/d/images/img_2.png', false],
    ['/d/images/img_3', false],
  ])('%s is a photo: %s', (file, expected) => {
    expect(isSharablePhoto(file)).toBe(expected);
  });
});

test("opened with the phone's own pieces: the stored photos are listed and go to the phone's share sheet", async () => {
  const photo = path.join(phone.platform.fileSystem.documentsDir, 'images', 'img_5.jpg');
  fs.mkdirSync(path.dirname(photo), { recursive: true });
  fs.writeFileSync(photo, 'x');
  const sheet = phone.platform.share as NodeShare;
  const s = textScreen();
  const model = new ImageSharePickerScreenModel({ app: appState(), screen: s });
  // start() returns nothing to await, so the end of loading is read from the notifications. The
  // first arrives with `busy` true and is skipped; the one sent from the finally block resolves
  // the promise.
  const listed = new Promise<void>((resolve) => {
    const stop = model.subscribe(() => {
      if (!model.busy) {
        stop();
        resolve();
      }
    });
  });
  model.start();
  await listed;
  expect(model.images).toEqual([photo]);
  model.toggle(photo);
  expect(model.title).toBe('1 seleccionadas');
  await model.share();
  expect(sheet.shared).toEqual([
    { files: [{ path: photo, mimeType: 'image/jpeg' }], text: 'Te comparto 1 fotos de mi app!' },
  ]);
  expect(model.title).toBe('Seleccionar Fotos para Compartir');

  sheet.failWith = new Error('sin aplicación');
  // The successful share emptied the selection, so this tap selects the photo again instead of
  // removing it.
  model.toggle(photo);
  await model.share();
  expect(s.shown).toEqual(['Error al compartir: Error: sin aplicación']);
  expect(model.selected).toEqual([photo]);
});
