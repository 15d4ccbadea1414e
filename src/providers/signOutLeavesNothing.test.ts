/**
 * A whole session on one phone, then a sign-out, then every byte of the
 * app's data folder searched: nothing of the clients, of the technician's
 * typed work, of the photos and signature, of the token or of the secure
 * store's key may be left for the next person to read.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { format } from 'date-fns/format';

import type { StandInServer } from '../../server/app';
import type { AttentionModel } from '../models/attentionModel';
import { AttentionWorkflowProvider, ImageFile } from './attentionWorkflowProvider';
import { AuthProvider } from './authProvider';
import { ConformityModel } from '../screenModels/conformity/conformityModel';
import { scriptedScreen } from '../screenModels/testing/scriptedScreen';
import { AttentionService } from '../services/attentionService';
import { ConfigurationManager } from '../services/configurationManager';
import { FinalizationService } from '../services/finalizationService';
import { FormDiagnosisService } from '../services/formDiagnosisService';
import { ImageCaptureService } from '../services/imageCaptureService';
import { clearSessionData } from '../services/sessionCleanup';
import { SyncQueueService } from '../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { startTestServer } from '../testing/testServer';

let server: StandInServer;
let phone: TestPlatform;

beforeEach(async () => {
  phone = setupTestPlatform();
  server = await startTestServer();
});

afterEach(async () => {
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

test('after a whole session and its sign-out no client field, typed work, photo, token or key is left', async () => {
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
  const finalization = new ConformityModel({ app: { auth, workflow }, screen: scriptedScreen() }, undefined, {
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

  const keyFile = path.join(phone.dataDir, 'keys', 'secure-store.key');
  const markers = new Map<string, Buffer>([
    ['token', Buffer.from(user.token)],
    ['clave del almacén seguro', fs.readFileSync(keyFile)],
    ['trabajo escrito', Buffer.from(typed)],
    ['nombre del firmante', Buffer.from(conformity.client)],
    ['documento del firmante', Buffer.from(conformity.document)],
    ['observación', Buffer.from(conformity.observation)],
    ['firma', signature.subarray(1000, 1064)],
    ...photoBytes.map((bytes, index): [string, Buffer] => [`foto ${index + 1}`, bytes.subarray(2000, 2064)]),
    ...clients.map((text): [string, Buffer] => [`cliente: ${text}`, Buffer.from(text)]),
  ]);
  // Before the sign-out the search finds them: what it looks for is what the session wrote.
  const before = whereFound(markers);
  for (const name of ['clave del almacén seguro', 'trabajo escrito', 'nombre del firmante', 'firma', 'foto 1']) {
    expect(before[name]).toBeDefined();
  }
  expect(Object.keys(before).filter((name) => name.startsWith('cliente: ')).length).toBe(clients.length);

  await auth.logout();
  await clearSessionData();

  expect(whereFound(markers)).toEqual({});
});
