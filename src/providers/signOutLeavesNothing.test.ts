/**
 * A whole session on one phone, then a sign-out, then every byte of the
 * app's data folder searched: nothing of the clients, of the technician's
 * typed work, of the photos and signature, of the token or of the secure
 * store's key may be left for the next person to read. The session also
 * leaves files where the Android adapters and libraries leave them: the
 * conformity image kept by the downloads adapter, the copies the share
 * adapter hands to the share sheet, the picker's full-size gallery copies
 * and a camera file left by a kill, the image library's disk cache.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { format } from 'date-fns/format';

import type { StandInServer } from '../../server/app';
import { createDownloadsAdapter } from '../platform/downloads/index.native';
import { IMAGE_DISK_CACHE_FOLDER, IMAGE_PICKER_CACHE_FOLDER } from '../platform/fileSystem/clientDataFolders';
import { CAMERA_CAPTURE_FOLDER } from '../platform/imagePicker/captureFolder';
import { createShareAdapter } from '../platform/share/index.native';
import type { AttentionModel } from '../models/attentionModel';
import type { NodeNetwork } from '../platform/node/network';
import { AttentionWorkflowProvider, ImageFile } from './attentionWorkflowProvider';
import { AuthProvider } from './authProvider';
import { ConformityScreenModel } from '../screenModels/conformity/conformityScreenModel';
import { scriptedScreen } from '../screenModels/testing/scriptedScreen';
import { AttentionService } from '../services/attentionService';
import { ConfigurationManager } from '../services/configurationManager';
import { FinalizationService } from '../services/finalizationService';
import { FormDiagnosisService } from '../services/formDiagnosisService';
import { ImageCaptureService } from '../services/imageCaptureService';
import { ConformityDocumentService } from '../services/conformityDocumentService';
import { clearSessionData } from '../services/sessionCleanup';
import { SyncQueueService } from '../services/sync/syncQueueService';
import { WorkInProgressService } from '../services/workInProgressService';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { startTestServer } from '../testing/testServer';

// The Android adapters run over the Node file system; only the libraries that hand files to other apps are stood in for.
jest.mock('react-native', () => ({ Share: { share: jest.fn() } }));
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ success: true })) },
}));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  Asset: { create: jest.fn(async () => ({})) },
}));

let server: StandInServer;
let phone: TestPlatform;

beforeEach(async () => {
  phone = setupTestPlatform();
  server = await startTestServer();
});

afterEach(async () => {
  WorkInProgressService.instance.detach();
  await server.close();
  phone.cleanup();
});

/** Every file under the data folder, with its bytes. */
function dataFiles(): { file: string; bytes: Buffer }[] {
  const out: { file: string; bytes: Buffer }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) out.push({ file: path.relative(phone.dataDir, full), bytes: fs.readFileSync(full) });
    }
  };
  walk(phone.dataDir);
  return out;
}

/** The files of the data folder that hold each marker, by the marker's name. */
function whereFound(markers: Map<string, Buffer>): Record<string, string[]> {
  const files = dataFiles();
  const found: Record<string, string[]> = {};
  for (const [name, marker] of markers) {
    const holders = files.filter(({ bytes }) => bytes.includes(marker)).map(({ file }) => file);
    if (holders.length > 0) found[name] = holders;
  }
  return found;
}

/** The texts of the clients a downloaded day holds (long enough not to turn up by chance). */
function clientTexts(attentions: readonly AttentionModel[]): string[] {
  const texts = new Set<string>();
  for (const { order } of attentions) {
    for (const text of [
      order.client,
      order.identityDocument,
      order.address,
      order.phone1,
      order.phone2,
      order.phone3,
    ]) {
      if (text.trim().length >= 6) texts.add(text);
    }
  }
  return [...texts];
}

/** Random bytes written to a file of the data folder, as a library would leave them there. */
function leftFile(file: string, size = 4000): Buffer {
  const bytes = crypto.randomBytes(size);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return bytes;
}

/** A slice of a file's bytes, long enough not to turn up by chance. */
function sliceOf(file: string): Buffer {
  const bytes = fs.readFileSync(file);
  const at = Math.floor(bytes.length / 2);
  return bytes.subarray(at - 32, at + 32);
}

/**
 * A whole session: sign-in, a day downloaded, a conformity with photos and
 * a signature queued and finalized, work in progress on a second attention,
 * the conformity image downloaded and shared, and what the picker and the
 * image library leave on an Android phone. Gives what to look for, by name.
 */
async function wholeSession(): Promise<Map<string, Buffer>> {
  // No background run sends the queue meanwhile: the sign-out finds the whole session still queued.
  (phone.platform.network as NodeNetwork).set(['none']);
  const auth = AuthProvider.instance;
  expect(await auth.login('demo', 'kalmeno123', 'tecnico')).toBe(true);
  await auth.backgroundRegistration;
  const user = auth.user!;

  // The day is downloaded: catalog and attentions.
  await ConfigurationManager.instance.loadAllConfigurations(user.enterprise, user.token);
  const { attentions } = await AttentionService.instance.loadAttentions(
    format(new Date(), 'yyyy-MM-dd'),
    user.enterprise,
    user.token,
  );
  const clients = clientTexts(attentions);
  expect(clients.length).toBeGreaterThan(5);

  // Two photos taken for one line, kept in the image folder like the camera's.
  const images = new ImageCaptureService();
  const photoBytes = [crypto.randomBytes(6000), crypto.randomBytes(6000)];
  const taken = photoBytes.map((bytes, index) => {
    const file = path.join(phone.platform.fileSystem.temporaryDir, `camara_${index}.jpg`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    return file;
  });
  const kept = (await images.saveImagesPermanently(taken)).map((file) => new ImageFile(file));
  expect(kept.map((file) => path.dirname(file.path))).toEqual([images.imagesDirectoryPath, images.imagesDirectoryPath]);

  // The attention is closed with typed work and the photos, then finalized with the client's conformity.
  const attention = attentions.find((candidate) => candidate.attentionDetails.length > 0)!;
  const forms = await ConfigurationManager.instance.getForms();
  const typed = `Trabajo escrito ${crypto.randomBytes(6).toString('hex')}`;
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attention);
  workflow.initializeAsCerrado();
  for (const [index, line] of attention.attentionDetails.entries()) {
    const answers: Record<string, unknown> = {};
    for (const form of forms) {
      for (const item of form.formItems) {
        if (item.type === 'Texto') answers[String(item.identifier)] = typed;
        if (item.type === 'Imagen' && index === 0) answers[String(item.identifier)] = kept;
      }
    }
    workflow.markFormAsCompleted(line.identifier, answers as never);
  }
  const signature = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    crypto.randomBytes(3000),
  ]);
  const conformity = {
    client: `Firmante ${crypto.randomBytes(5).toString('hex')}`,
    document: `DOC${crypto.randomBytes(5).toString('hex')}`,
    observation: `Observación del cliente ${crypto.randomBytes(5).toString('hex')}`,
    relationship: 'Cliente',
    signature: new Uint8Array(signature),
  };
  const finalization = new ConformityScreenModel({ app: { auth, workflow }, screen: scriptedScreen() }, undefined, {
    finalization: new FinalizationService({
      workflow,
      diagnosis: new FormDiagnosisService(
        forms,
        await ConfigurationManager.instance.getStates(),
        await ConfigurationManager.instance.getStateMotives(),
      ),
      currentUser: () => user,
      // Nothing is sent: the sign-out finds the whole session still queued.
      syncNow: async () => undefined,
    }),
    // No real 2 seconds for "Sincronizando con el servidor...": no background run gets the time to send the queue.
    wait: async () => undefined,
  });
  expect(await finalization.finalizeWith(conformity)).toBe(true);
  const queued = await SyncQueueService.instance.getAllPendingRequests();
  expect(queued.map((request) => request.requestType).sort()).toEqual(
    expect.arrayContaining(['conformity', 'file/store', 'file/store', 'update']),
  );

  // Work in progress on a second attention: typed work and a photo of its own, kept by the recorder.
  const second = attentions.find((candidate) => candidate !== attention && candidate.attentionDetails.length > 0)!;
  const workPhotoBytes = crypto.randomBytes(6000);
  const workPhotoTaken = path.join(phone.platform.fileSystem.temporaryDir, 'camara_trabajo.jpg');
  fs.writeFileSync(workPhotoTaken, workPhotoBytes);
  const workPhoto = new ImageFile(await images.saveImagePermanently(workPhotoTaken));
  const unfinishedText = `Trabajo sin terminar ${crypto.randomBytes(6).toString('hex')}`;
  const recording = new AttentionWorkflowProvider();
  WorkInProgressService.instance.attach(recording);
  recording.setCurrentAttention(second);
  recording.initializeAsCerrado();
  const textItem = forms.flatMap((form) => form.formItems).find((item) => item.type === 'Texto')!;
  const photoItem = forms.flatMap((form) => form.formItems).find((item) => item.type === 'Imagen')!;
  recording.noteFormDraft(second.attentionDetails[0]!.identifier, {
    [String(textItem.identifier)]: unfinishedText,
    [String(photoItem.identifier)]: [workPhoto],
  } as never);
  await WorkInProgressService.instance.flush();

  // The conformity image, kept by the Android downloads adapter, then handed to the Android share sheet.
  const fileSystem = phone.platform.fileSystem;
  const document = await new ConformityDocumentService({ downloads: createDownloadsAdapter(fileSystem) }).download(
    attention,
    user,
  );
  expect(path.relative(fileSystem.documentsDir, document.path)).toBe(path.join('descargas', document.name));
  await createShareAdapter(fileSystem).shareFiles(
    [
      { path: document.path, mimeType: 'image/png' },
      { path: kept[0]!.path, mimeType: 'image/jpeg' },
    ],
    document.shareText,
  );
  const shared = fs.readdirSync(path.join(fileSystem.temporaryDir, 'share'), { recursive: true });
  expect(shared.length).toBeGreaterThan(0);

  // What Android's libraries leave in the cache folder: the picker's full-size gallery copy and the
  // camera's output file of a capture the system cut short, the image library's disk cache of the
  // badge portrait, and a compressed photo a kill left before it was saved.
  const cache = fileSystem.temporaryDir;
  const galleryCopy = leftFile(path.join(cache, IMAGE_PICKER_CACHE_FOLDER, `${crypto.randomUUID()}.jpeg`));
  const cameraLeft = leftFile(path.join(cache, IMAGE_PICKER_CACHE_FOLDER, `${crypto.randomUUID()}.jpg`));
  const diskCache = leftFile(path.join(cache, IMAGE_DISK_CACHE_FOLDER, `${crypto.randomBytes(32).toString('hex')}.0`));
  leftFile(path.join(cache, IMAGE_DISK_CACHE_FOLDER, 'journal'), 200);
  const compressedLeft = leftFile(path.join(cache, `compressed_${Date.now()}.jpg`));
  // And the photo the phone's camera app wrote into the app's own capture folder, never recovered.
  const captureLeft = leftFile(fileSystem.join(fileSystem.documentsDir, CAMERA_CAPTURE_FOLDER, 'camera_1.jpg'));

  const keyFile = path.join(phone.dataDir, 'keys', 'secure-store.key');
  const markers = new Map<string, Buffer>([
    ['token', Buffer.from(user.token)],
    ['clave del almacén seguro', fs.readFileSync(keyFile)],
    ['trabajo escrito', Buffer.from(typed)],
    ['nombre del firmante', Buffer.from(conformity.client)],
    ['documento del firmante', Buffer.from(conformity.document)],
    ['observación', Buffer.from(conformity.observation)],
    ['firma', signature.subarray(1000, 1064)],
    ['trabajo en curso', Buffer.from(unfinishedText)],
    ['foto del trabajo en curso', workPhotoBytes.subarray(2000, 2064)],
    ['imagen de conformidad', sliceOf(document.path)],
    ['copia de galería', galleryCopy.subarray(1000, 1064)],
    ['foto de cámara sin guardar', cameraLeft.subarray(1000, 1064)],
    ['caché de imágenes', diskCache.subarray(1000, 1064)],
    ['foto comprimida sin guardar', compressedLeft.subarray(1000, 1064)],
    ['foto de la cámara sin recuperar', captureLeft.subarray(1000, 1064)],
    ...photoBytes.map((bytes, index): [string, Buffer] => [`foto ${index + 1}`, bytes.subarray(2000, 2064)]),
    ...clients.map((text): [string, Buffer] => [`cliente: ${text}`, Buffer.from(text)]),
  ]);
  // Before the sign-out the search finds them: what it looks for is what the session wrote.
  const before = whereFound(markers);
  for (const name of [
    'clave del almacén seguro',
    'trabajo escrito',
    'nombre del firmante',
    'firma',
    'foto 1',
    ...CLIENT_FILE_MARKERS,
  ]) {
    expect(before[name]).toBeDefined();
  }
  expect(Object.keys(before).filter((name) => name.startsWith('cliente: ')).length).toBe(clients.length);

  return markers;
}

/** The markers of files only the Android adapters and libraries leave, and of the work in progress. */
const CLIENT_FILE_MARKERS = [
  'trabajo en curso',
  'foto del trabajo en curso',
  'imagen de conformidad',
  'copia de galería',
  'foto de cámara sin guardar',
  'caché de imágenes',
  'foto comprimida sin guardar',
  'foto de la cámara sin recuperar',
];

test('after a whole session and its sign-out no client field, typed work, photo, token or key is left', async () => {
  const markers = await wholeSession();

  await AuthProvider.instance.logout();
  expect(await clearSessionData()).toEqual([]);

  expect(whereFound(markers)).toEqual({});
});

test('a sign-out the backend forced leaves only the queued requests, the work in progress and the files they name', async () => {
  const markers = await wholeSession();

  await AuthProvider.instance.logout({ keepQueue: true });
  expect(await clearSessionData({ keepWork: true })).toEqual([]);

  const found = whereFound(markers);
  // The conformity waiting to be sent, with its photos and signature, and the unfinished work with its photo.
  expect(Object.keys(found).sort()).toEqual(
    [
      'documento del firmante',
      'firma',
      'foto 1',
      'foto 2',
      'foto del trabajo en curso',
      'nombre del firmante',
      'observación',
      'trabajo en curso',
      'trabajo escrito',
    ].sort(),
  );
  const kept = new Set(Object.values(found).flat());
  for (const file of kept)
    expect(file).toMatch(/^(documents\/images\/img_|databases\/(sync_queue4|kalmeno_work1)\.db)/);
});
