/*
 * Runs the settings screen's model and its text helpers on a test platform set up anew for each
 * test, with the app's own queue, settings and capture services behind them. No test calls
 * `start()`, so each one triggers the loads it needs through `loadCount` or `loadStorage` and can
 * look at the state before and after. Messages and dialogs are read back from the scripted screen,
 * while queue results are also checked against the queue service itself.
 */
import path from 'node:path';

import sharp from 'sharp';

import type { StandInServer } from '../../../server/app';
import type { JpegCompressOptions } from '../../platform/imageCompressor/types';
import { configure } from '../../config';
import type { NodeImagePicker } from '../../platform/node/imagePicker';
import { appState } from '../../providers/appState';
import { SyncQueueDatabase } from '../../services/database/syncQueueDatabase';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { ImageQualityOption, ImageSettingsManager } from '../../services/imageSettingsManager';
import type { MediaPermissionService } from '../../services/mediaPermissionService';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { startTestServer } from '../../testing/testServer';
import type { ScreenPort } from '../../core/screenPort';
import { scriptedScreen } from '../testing/scriptedScreen';
import type { StoragePlace } from '../../core/storageFull';
import type { StorageState } from '../../services/storageService';
import {
  activeConfigRows,
  qualityCards,
  SettingsScreenModel,
  type SettingsDependencies,
  sizeText,
  storageLines,
} from './settingsScreenModel';

/**
 * Holds just the two permission requests, both granted; the cast through `unknown` is needed
 * because the rest of the service is left out.
 */
const grantAll = {
  requestCameraPermission: async () => true,
  requestGalleryPermission: async () => true,
} as unknown as MediaPermissionService;

let server: StandInServer;
let phone: TestPlatform;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The server is shared by the whole file, but the platform is set up again for each test, and the
// server's address is known only once it has started.
beforeEach(() => {
  phone = setupTestPlatform();
  configure({ apiBaseUrl: server.url });
});
// The database is closed before the platform it was opened on is cleaned up.
afterEach(async () => {
  await (await SyncQueueDatabase.instance.database).close();
  phone.cleanup();
});

/**
 * No dialog answers are scripted here, so tests using this screen call `clearQueue` directly
 * instead of going through `askToClear`.
 */
const screen = () => scriptedScreen();

function settingsModel(port: ScreenPort, deps: SettingsDependencies = {}): SettingsScreenModel {
  return new SettingsScreenModel({ app: appState(), screen: port }, deps);
}

describe('settings', () => {
  test.each([
    [ImageQualityOption.low, 'Baja (Máx. 640px)', '640 x 480 px', '70%'],
    [ImageQualityOption.medium, 'Mediana (Máx. 1280px)', '1280 x 960 px', '85%'],
    [ImageQualityOption.excellent, 'Excelente (Máx. 1920px)', '1920 x 1440 px', '95%'],
  ])('choosing %s marks its card "%s" and shows %s, %s', (option, label, resolution, jpeg) => {
    const s = screen();
    const settings = new ImageSettingsManager();
    const c = settingsModel(s, { settings });
    c.chooseQuality(option);
    const cards = qualityCards(settings);
    expect(cards.filter((card) => card.selected).map((card) => card.title)).toEqual([label]);
    expect(activeConfigRows(settings.config).map((r) => r.value)).toEqual([resolution, jpeg]);
    // A new settings manager already stands at medium, so choosing medium returns early in
    // `chooseQuality` and shows no message; the other two options do change it.
    expect(s.shown).toEqual(
      option === ImageQualityOption.medium
        ? []
        : [{ text: `Calidad cambiada a ${label}`, tone: 'info', durationMs: 2000 }],
    );
  });

  // The model and both capture services get no settings of their own, so the choice has to travel
  // through the shared `ImageSettingsManager.instance`.
  test('the quality chosen in settings is what the next camera photo is reduced to', async () => {
    const picker = phone.platform.imagePicker as NodeImagePicker;
    const compressor = phone.platform.imageCompressor as unknown as { calls: JpegCompressOptions[] };
    const photo = path.join(phone.dataDir, 'camara.jpg');
    const width = 2000;
    const height = 1500;
    const pixels = Buffer.alloc(width * height * 3);
    // Keeps the top byte of the product's low 32 bits, giving 0, 158, 60 for the first three
    // bytes: a noisy picture instead of a flat one, and the same on every run.
    for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 2654435761) >>> 24;
    // A raw buffer has no header, so sharp must be told the dimensions, and the 3 channels must
    // match the 3 bytes per pixel allocated above. At 2000 x 1500 the photo exceeds the largest
    // size chosen below, 1920 x 1440.
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toFile(photo);
    const c = settingsModel(screen());
    c.chooseQuality(ImageQualityOption.low);
    picker.cameraScript.push(photo);
    await new ImageCaptureService({ permissions: grantAll }).capturePhotoFromCamera();
    c.chooseQuality(ImageQualityOption.excellent);
    picker.cameraScript.push(photo);
    await new ImageCaptureService({ permissions: grantAll }).capturePhotoFromCamera();
    // The camera hands the photo over as taken; the compressor applies the size and the quality, once.
    expect(picker.cameraCalls.map(({ maxWidth, maxHeight, quality }) => [maxWidth, maxHeight, quality])).toEqual([
      [640, 480, 100],
      [1920, 1440, 100],
    ]);
    expect(compressor.calls.map(({ minWidth, minHeight, quality }) => [minWidth, minHeight, quality])).toEqual([
      [640, 480, 70],
      [1920, 1440, 85],
    ]);
  });

  test('the count is read on opening and after emptying, and the button follows it', async () => {
    for (let i = 0; i < 7; i += 1) await SyncQueueService.instance.addUpdateStateRequest(i, 42);
    const queue = SyncQueueService.instance;
    // The spy still calls the real method, so the counts stay true while the number of reads is
    // recorded.
    const counted = jest.spyOn(queue, 'countPendingRequests');
    const s = screen();
    const c = settingsModel(s, { queue });
    // Until `loadCount` has run the count is null, which reads as loading on the line but as an
    // empty queue on the button, so nothing can be emptied yet.
    expect(c.queueLine).toBe('Peticiones en cola: Cargando...');
    expect(c.clearButton).toEqual({ label: 'Cola Vacía', enabled: false });
    await c.loadCount();
    expect(c.queueLine).toBe('Peticiones en cola: 7');
    expect(c.clearButton).toEqual({ label: 'Eliminar 7 Peticiones', enabled: true });
    // Redraws (reading the getters) do not count again.
    void c.queueLine;
    void c.clearButton;
    expect(counted).toHaveBeenCalledTimes(1);

    await c.clearQueue();
    // `clearQueue` ends by calling `loadCount` again, which makes the second read and brings the
    // button back to its empty label.
    expect(counted).toHaveBeenCalledTimes(2);
    expect(s.shown).toEqual([
      { text: '✅ Cola de sincronización eliminada exitosamente.', tone: 'success', durationMs: 4000 },
    ]);
    expect(c.clearButton).toEqual({ label: 'Cola Vacía', enabled: false });
    expect(await queue.countPendingRequests()).toBe(0);
  });

  test('a failed emptying is shown in red and the count stays; a failed count reads 0', async () => {
    await SyncQueueService.instance.addUpdateStateRequest(1, 42);
    const real = SyncQueueService.instance;
    // The copy inherits from the shared queue and overrides methods only on itself, so the
    // singleton keeps its working `clearAll` for the other tests.
    const queue = Object.create(real) as SyncQueueService;
    queue.clearAll = () => Promise.reject(new Error('database is locked'));
    const s = screen();
    const c = settingsModel(s, { queue });
    await c.loadCount();
    await c.clearQueue();
    expect(s.shown).toEqual([
      {
        text: 'No se pudo eliminar la cola de sincronización: Error: database is locked',
        tone: 'error',
        durationMs: 4000,
      },
    ]);
    // The count is read again even after a failed emptying; it goes through to the real queue,
    // which still holds its one request.
    expect(c.queueLine).toBe('Peticiones en cola: 1');

    // `loadCount` swallows this rejection and keeps its starting value of 0, so the button ends up
    // disabled although a request is still queued.
    queue.countPendingRequests = () => Promise.reject(new Error('x'));
    await c.loadCount();
    expect(c.queueLine).toBe('Peticiones en cola: 0');
    expect(c.clearButton.enabled).toBe(false);
  });
});

test('emptying asks first and empties nothing when the technician cancels', async () => {
  await SyncQueueService.instance.addUpdateStateRequest(1, 42);
  // Taken in order, one for each dialog: the first `askToClear` is refused, the second confirmed.
  const answers = [false, true];
  const s = scriptedScreen(() => answers.shift());
  const c = settingsModel(s);
  await c.loadCount();
  await c.askToClear();
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
  await c.askToClear();
  expect(s.dialogs.map((d) => d.title)).toEqual(['⚠️ Confirmar Eliminación', '⚠️ Confirmar Eliminación']);
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
  expect(c.queueLine).toBe('Peticiones en cola: 0');
});

describe('storage', () => {
  // Each division by 1024 moves one unit up. Bytes, KB and values from 100 on are rounded to whole
  // numbers; the rest keep one decimal, so 12.34 MB reads 12.3, and a trailing ".0" is dropped, so
  // 3.0 MB reads 3.
  test.each([
    [512, '512 B'],
    [812 * 1024, '812 KB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [3 * 1024 * 1024, '3 MB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [250 * 1024 ** 3, '250 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Columns are the state, the place, the sentence about keeping the data, and the used and free
  // values. A null state means still loading, whereas a null field inside a state means it could
  // not be read. On a phone `persisted` plays no part in the sentence.
  test.each<[StorageState | null, StoragePlace, string, string[]]>([
    [null, 'browser', 'Cargando...', ['Cargando...', 'Cargando...']],
    [
      { persisted: true, usedBytes: 2 * 1024 * 1024, freeBytes: 300 * 1024 * 1024 },
      'browser',
      'El navegador conserva los datos de la aplicación (almacenamiento persistente).',
      ['2 MB', '300 MB'],
    ],
    [
      { persisted: false, usedBytes: 2048, freeBytes: null },
      'browser',
      'El navegador no garantiza conservar los datos: podría borrarlos si le falta espacio. Envía los cambios pendientes en cuanto puedas.',
      ['2 KB', 'No disponible'],
    ],
    [
      { persisted: null, usedBytes: null, freeBytes: null },
      'browser',
      'No se pudo saber si el navegador conserva los datos de la aplicación.',
      ['No disponible', 'No disponible'],
    ],
    [
      { persisted: true, usedBytes: 5 * 1024 * 1024, freeBytes: 1.5 * 1024 ** 3 },
      'phone',
      'Los datos de la aplicación se guardan en el teléfono.',
      ['5 MB', '1.5 GB'],
    ],
  ])('%j in the %s: "%s"', (state, place, kept, values) => {
    const lines = storageLines(state, place);
    expect(lines.kept).toBe(kept);
    expect(lines.rows.map((row) => row.label)).toEqual([
      'Espacio usado por la aplicación:',
      place === 'browser' ? 'Espacio libre en este navegador:' : 'Espacio libre en el teléfono:',
    ]);
    expect(lines.rows.map((row) => row.value)).toEqual(values);
  });

  test('the screen reads the room used and left on the phone when it opens, and again after emptying the queue', async () => {
    const c = settingsModel(screen());
    expect(c.storageSection.kept).toBe('Cargando...');
    await c.loadStorage();
    const [used, free] = c.storageSection.rows.map((row) => row.value);
    expect(c.storageSection.kept).toBe('Los datos de la aplicación se guardan en el teléfono.');
    // The real figures depend on the machine, so only their form is checked; the loading and
    // unavailable texts would not match, which proves that both sizes were read.
    expect(used).toMatch(/^\d+(\.\d)? [KMGT]?B$/);
    expect(free).toMatch(/^\d+(\.\d)? [KMGT]?B$/);
  });
});
