import fs from 'node:fs';
import path from 'node:path';

import type { StandInServer } from '../../../server/app';
import { badgePortrait } from '../../../server/data/badgePhoto';
import { configure } from '../../config';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { ImageCaptureService } from '../imageCaptureService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { demoToken, startTestServer } from '../../testing/testServer';
import { ImageSharePickerController, isSharablePhoto, pickerTitle } from './imageSharePickerController';
import { FotocheckController } from './fotocheckController';
import { SignatureTechnicalController } from './signatureTechnicalController';
import { type ScreenMessage } from './toolMessages';
import { FotocheckService } from '../fotocheckService';

let server: StandInServer;
let phone: TestPlatform;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  phone = setupTestPlatform();
  configure({ apiBaseUrl: server.url });
  server.faults.clear();
  (server.modules.technician as { clear(): void }).clear();
});
afterEach(async () => {
  await (await SyncQueueDatabase.instance.database).close();
  phone.cleanup();
});

function screen() {
  const shown: ScreenMessage[] = [];
  return { shown, isMounted: () => true, showMessage: (m: ScreenMessage) => shown.push(m) };
}

describe('image share picker', () => {
  function store(name: string, modifiedSecondsAgo: number): string {
    const dir = path.join(phone.platform.fileSystem.documentsDir, 'images');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    fs.writeFileSync(file, 'x');
    const at = new Date(Date.now() - modifiedSecondsAgo * 1000);
    fs.utimesSync(file, at, at);
    return file;
  }

  test('offers stored photos only, oldest first; the selection keeps tap order; the share hands them over', async () => {
    const oldest = store('img_1.jpg', 300);
    store('img_2.png', 200); // a drawn signature
    const newest = store('img_3.jpeg', 100);
    const middle = store('img_4.JPG', 150);
    fs.mkdirSync(path.join(phone.platform.fileSystem.documentsDir, 'images', 'sub'));
    const calls: unknown[] = [];
    const s = { shown: [] as string[], isMounted: () => true, showMessage: (t: string) => s.shown.push(t) };
    const c = new ImageSharePickerController(s, {
      images: new ImageCaptureService(),
      share: { shareFiles: async (files, text) => void calls.push({ files, text }) },
    });
    await c.load();
    expect(c.images).toEqual([oldest, middle, newest]);

    await c.share();
    expect(s.shown).toEqual(['Selecciona al menos una imagen para compartir.']);
    c.toggle(newest);
    c.toggle(oldest);
    c.toggle(middle);
    expect(pickerTitle(c.selected.length)).toBe('3 seleccionadas');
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
    expect(c.selected).toEqual([]);
    expect(pickerTitle(0)).toBe('Seleccionar Fotos para Compartir');
    expect(fs.existsSync(newest)).toBe(true);
  });

  test('a failing share keeps the selection and says why', async () => {
    const photo = store('img_9.jpg', 10);
    const s = { shown: [] as string[], isMounted: () => true, showMessage: (t: string) => s.shown.push(t) };
    const c = new ImageSharePickerController(s, {
      images: { loadPermanentImages: async () => [photo] },
      share: { shareFiles: () => Promise.reject(new Error('sin aplicación')) },
    });
    await c.load();
    c.toggle(photo);
    await c.share();
    expect(s.shown).toEqual(['Error al compartir: Error: sin aplicación']);
    expect(c.selected).toEqual([photo]);
    expect(c.busy).toBe(false);
  });

  test.each([
    ['/d/images/img_1.jpg', true],
    ['/d/images/img_1.heic', true],
    ['/d/images/img_2.png', false],
    ['/d/images/img_3', false],
  ])('%s is a photo: %s', (file, expected) => {
    expect(isSharablePhoto(file)).toBe(expected);
  });
});

describe('badge and signature screens', () => {
  function sessionUser(username = 'tecnico') {
    const { token, enterprise } = demoToken(server, username);
    const id = server.context.userByName(username)!.id;
    return { id, token, enterprise };
  }

  test('badge: the backend answer, then with the backend down the kept one stays without an error', async () => {
    const user = sessionUser();
    const c = new FotocheckController(() => user);
    await c.load();
    expect(c.badge?.firstName).toBe('Carlos');
    expect(c.error).toBeNull();

    server.faults.set('/api/auth/fotocheck', { drop: true });
    const again = new FotocheckController(() => user);
    const seen: (string | null)[] = [];
    again.subscribe(() => seen.push(again.badge?.firstName ?? null));
    await again.load();
    expect(seen[1]).toBe('Carlos'); // shown from the cache before the fetch ended
    expect(again.badge?.firstName).toBe('Carlos');
    expect(again.error).toBeNull();
    expect(again.loading).toBe(false);
  });

  test('badge: no kept badge and a 500 is an error; no session user is another', async () => {
    server.faults.set('/api/auth/fotocheck', { status: 500 });
    const user = sessionUser();
    const c = new FotocheckController(() => user);
    await c.load();
    expect(c.error).toBe('No se pudo obtener la información del fotocheck.');
    const none = new FotocheckController(() => null);
    await none.load();
    expect(none.error).toBe('Usuario no autenticado.');
  });

  test("another technician on the same phone never sees the first one's badge", async () => {
    const first = sessionUser();
    await new FotocheckService().fetchFotocheck(first.enterprise, first.token, first.id);
    server.faults.set('/api/auth/fotocheck', { drop: true });
    const second = { ...first, id: 99 };
    const c = new FotocheckController(() => second);
    await c.load();
    expect(c.badge).toBeNull();
    expect(c.error).toBe('No se pudo obtener la información del fotocheck.');
  });

  function tempPngs(): string[] {
    const dir = phone.platform.fileSystem.temporaryDir;
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.startsWith('signature_')) : [];
  }

  test('signature: an upload registers it, hides "Crear Firma" and deletes the temporary PNG', async () => {
    const user = sessionUser();
    const s = screen();
    const c = new SignatureTechnicalController(s, () => user);
    await c.load();
    expect(c.signature?.signatureUrl).toBe('');
    expect(c.canCreate).toBe(true);
    expect(c.mayOpenDialog()).toBe(true);

    await c.upload(new Uint8Array(badgePortrait(12)));
    expect(c.registered).toBe(true);
    expect(c.canCreate).toBe(false);
    expect(s.shown).toEqual([{ text: 'Firma actualizada exitosamente', tone: 'info', durationMs: 3000 }]);
    expect(tempPngs()).toEqual([]);
    const [sent] = server.receivedFor('/api/auth/signature', 'POST');
    expect((sent!.body as { files: { field: string }[] }).files.map((f) => f.field)).toEqual(['file']);

    expect(c.mayOpenDialog()).toBe(false);
    expect(s.shown.at(-1)).toEqual({
      text: 'Ya tienes una firma registrada y no se puede actualizar',
      tone: 'error',
      durationMs: 3000,
    });
  });

  test('signature: a refused upload shows the error and still deletes the temporary PNG', async () => {
    const user = sessionUser();
    server.faults.set('/api/auth/signature', { status: 500 });
    const s = screen();
    const c = new SignatureTechnicalController(s, () => user);
    await c.upload(new Uint8Array(badgePortrait(12)));
    expect(c.error).toBe('No se pudo actualizar la firma. Intenta de nuevo.');
    expect(c.uploading).toBe(false);
    expect(s.shown).toEqual([{ text: 'Error al actualizar la firma', tone: 'error', durationMs: 3000 }]);
    expect(tempPngs()).toEqual([]);
  });

  test('signature: a write that fails is reported and leaves no file behind', async () => {
    const user = sessionUser();
    const s = screen();
    const real = phone.platform.fileSystem;
    const fileSystem = { ...real, writeBytes: () => Promise.reject(new Error('sin espacio')) };
    const c = new SignatureTechnicalController(s, () => user, { fileSystem });
    await c.upload(new Uint8Array([1, 2, 3]));
    expect(c.error).toBe('Error: Error: sin espacio');
    expect(s.shown.at(-1)!.text).toBe('Error: Error: sin espacio');
    expect(tempPngs()).toEqual([]);

    const none = new SignatureTechnicalController(s, () => null);
    await none.upload(new Uint8Array([1]));
    expect(s.shown.at(-1)!.text).toBe('Error: Usuario no autenticado');
  });
});
