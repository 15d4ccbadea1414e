/*
 * Drives the badge and signature screen models against a local test server and a simulated phone,
 * without rendering anything. A test builds a model with badgeModel() or signatureModel(), calls
 * its load(), upload() or create(), then checks the model's fields, the messages recorded by a
 * scripted screen and the requests the server received. The server is shared by the whole file,
 * while the phone is set up anew for a test and cleaned up after it. Failures come from faults set
 * on server routes or from a file system whose write rejects.
 */
import fs from 'node:fs';

import type { StandInServer } from '../../server/app';
import { badgePortrait } from '../../server/data/badgePhoto';
import { configure } from '../config';
import type { ScreenPort } from '../core/screenPort';
import { type AppState, appState } from '../providers/appState';
import type { AuthProvider } from '../providers/authProvider';
import { SyncQueueDatabase } from '../services/database/syncQueueDatabase';
import { FotocheckModel } from '../models/fotocheckModel';
import { SignatureModel } from '../models/signatureModel';
import { FotocheckService } from '../services/fotocheckService';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { demoToken, startTestServer } from '../testing/testServer';
import { FotocheckScreenModel } from './fotocheck/fotocheckScreenModel';
import {
  SignatureTechnicalScreenModel,
  type SignatureTechnicalDependencies,
} from './signatureTechnical/signatureTechnicalScreenModel';
import { scriptedScreen } from './testing/scriptedScreen';
import type { SessionUser } from './technicianScreenModel';

let server: StandInServer;
let phone: TestPlatform;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The server outlives a test, so its faults and the technician module's state are cleared here; a
// route left answering 500 would otherwise carry over into the next test. configure() needs
// server.url, which exists once beforeAll has finished.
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

const screen = () => scriptedScreen();

/** The app's state with the technician `user()` answers signed in (null: nobody). */
function signedIn(user: () => SessionUser | null): AppState {
  // The later auth key overrides the one appState() brings. Being a getter, it calls user() again
  // at each read. The cast is needed because user is its one member: a model reading anything else
  // of auth would get undefined.
  return {
    ...appState(),
    auth: {
      get user() {
        return user();
      },
    } as unknown as AuthProvider,
  };
}

function badgeModel(user: () => SessionUser | null): FotocheckScreenModel {
  return new FotocheckScreenModel({ app: signedIn(user), screen: screen() });
}

function signatureModel(
  port: ScreenPort,
  user: () => SessionUser | null,
  deps: SignatureTechnicalDependencies = {},
): SignatureTechnicalScreenModel {
  return new SignatureTechnicalScreenModel({ app: signedIn(user), screen: port }, deps);
}

describe('badge and signature screens', () => {
  function sessionUser(username = 'tecnico') {
    const { token, enterprise } = demoToken(server, username);
    const id = server.context.userByName(username)!.id;
    return { id, token, enterprise };
  }

  test('badge: the backend answer, then with the backend down the kept one stays without an error', async () => {
    const user = sessionUser();
    const c = badgeModel(() => user);
    await c.load();
    expect(c.badge?.firstName).toBe('Carlos');
    expect(c.error).toBeNull();

    // The route now drops its requests, so what the second model shows has to come from what the
    // first load kept on the phone.
    server.faults.set('/api/auth/fotocheck', { drop: true });
    const again = badgeModel(() => user);
    // Collects the first name at each notification. loadForUser() notifies once with the loading
    // flag up before its body runs, so index 1 is the earliest place where the kept badge can
    // appear.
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
    const c = badgeModel(() => user);
    await c.load();
    expect(c.error).toBe('No se pudo obtener la información del fotocheck.');
    // This text is set by loadForUser() when user() is null, before its body runs, so the 500
    // still in force on the route has no part in it.
    const none = badgeModel(() => null);
    await none.load();
    expect(none.error).toBe('Usuario no autenticado.');
  });

  test("another technician on the same phone never sees the first one's badge", async () => {
    const first = sessionUser();
    await new FotocheckService().fetchFotocheck(first.enterprise, first.token, first.id);
    server.faults.set('/api/auth/fotocheck', { drop: true });
    // Token and enterprise stay those of the first technician and just the id changes, so the test
    // fails unless kept badges are told apart by user id.
    const second = { ...first, id: 99 };
    const c = badgeModel(() => second);
    await c.load();
    expect(c.badge).toBeNull();
    expect(c.error).toBe('No se pudo obtener la información del fotocheck.');
  });

  function tempPngs(): string[] {
    const dir = phone.platform.fileSystem.temporaryDir;
    // A directory that does not exist counts as holding no PNG, where readdirSync() would throw.
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.startsWith('signature_')) : [];
  }

  test('signature: an upload registers it, hides "Crear Firma" and deletes the temporary PNG', async () => {
    const user = sessionUser();
    const s = screen();
    const c = signatureModel(s, () => user);
    await c.load();
    expect(c.signature?.signatureUrl).toBe('');
    expect(c.canCreate).toBe(true);
    expect(c.mayOpenDialog()).toBe(true);

    await c.upload(new Uint8Array(badgePortrait(12)));
    expect(c.registered).toBe(true);
    expect(c.canCreate).toBe(false);
    // The technician had none: it is registered, not updated.
    expect(s.shown).toEqual([{ text: 'Firma registrada exitosamente', tone: 'info', durationMs: 3000 }]);
    expect(tempPngs()).toEqual([]);
    const [sent] = server.receivedFor('/api/auth/signature', 'POST');
    expect((sent!.body as { files: { field: string }[] }).files.map((f) => f.field)).toEqual(['file']);

    // Besides answering false, mayOpenDialog() shows the refusal itself, so this call comes after
    // the check that the upload left exactly one message.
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
    const c = signatureModel(s, () => user);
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
    const c = signatureModel(s, () => user, { fileSystem });
    await c.upload(new Uint8Array([1, 2, 3]));
    // An Error turned into a string already starts with 'Error: ', and the prefix put before it
    // makes the second one. The missing user further down has the prefix once.
    expect(c.error).toBe('Error: Error: sin espacio');
    expect(s.shown.at(-1)!.text).toBe('Error: Error: sin espacio');
    expect(tempPngs()).toEqual([]);

    const none = signatureModel(s, () => null);
    await none.upload(new Uint8Array([1]));
    expect(s.shown.at(-1)!.text).toBe('Error: Usuario no autenticado');
  });
});

describe('"Crear Firma"', () => {
  function sessionUser() {
    const { token, enterprise } = demoToken(server, 'tecnico');
    return { id: server.context.userByName('tecnico')!.id, token, enterprise };
  }

  // The columns are the case name, whether a signature is registered beforehand, what the pad
  // returns (null when closed without drawing), the uploads expected and the message expected
  // (null for none).
  test.each([
    ['a drawing is uploaded', false, new Uint8Array(badgePortrait(12)), 1, 'Firma registrada exitosamente'],
    ['a pad closed without drawing uploads nothing', false, null, 0, null],
    [
      'a registered signature opens no pad',
      true,
      new Uint8Array(badgePortrait(12)),
      0,
      'Ya tienes una firma registrada y no se puede actualizar',
    ],
  ])('%s', async (_case, registered, drawing, uploads, said) => {
    const user = sessionUser();
    const s = screen();
    const c = signatureModel(s, () => user);
    if (registered) c.signature = new SignatureModel('http://127.0.0.1/media/firmas/demo/17.png', 'Firma registrada');
    const sent = () => server.receivedFor('/api/auth/signature', 'POST').length;
    // Uploads are counted as a difference, since the server is shared with earlier tests that post
    // to the same route.
    const before = sent();
    const pads: number[] = [];
    await c.create(async () => {
      pads.push(1);
      return drawing;
    });
    // The pad callback must run once even when it returns null, and not at all for a registered
    // signature; the drawing given in that row has to stay unused.
    expect(pads).toHaveLength(registered ? 0 : 1);
    expect(sent() - before).toBe(uploads);
    expect(s.shown.map((m) => m.text)).toEqual(said === null ? [] : [said]);
    expect(c.uploading).toBe(false);
  });
});

test.each([
  ['the backend', true],
  ['another address', false],
])('a photo from %s is asked for with the session headers: %s', async (_where, fromBackend) => {
  const { token, enterprise } = demoToken(server, 'tecnico');
  const user = { id: server.context.userByName('tecnico')!.id, token, enterprise };
  const url = fromBackend ? `${server.url}/media/fotocheck/demo/17.png` : 'https://fotos.example.com/17.png';
  const badge = badgeModel(() => user);
  const signature = signatureModel(screen(), () => user);
  expect([badge.photoHeaders, signature.imageHeaders]).toEqual([undefined, undefined]);
  badge.badge = new FotocheckModel('10017', 'Carlos', 'Quispe', url, 'demo');
  signature.signature = new SignatureModel(url, 'Firma registrada');
  for (const headers of [badge.photoHeaders, signature.imageHeaders]) {
    // For the other address, the optional chaining accepts no headers at all as well as headers
    // without Authorization; what counts is that the session token is not among them.
    expect(headers?.Authorization).toBe(fromBackend ? `Bearer ${token}` : undefined);
  }
});
