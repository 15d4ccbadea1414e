/**
 * A photo the camera takes while the system ends the app: the camera writes
 * into a file of the app's capture folder that the kept work names before
 * it opens, and the next start attaches what is there, or tells the item
 * that nothing was.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ImageFile } from '../models/formAnswers';
import { workSnapshotFromJson } from '../models/workInProgress';
import type { FormItemModel } from '../models/formItemModel';
import type { NodeImagePicker } from '../platform/node/imagePicker';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { AuthProvider } from '../providers/authProvider';
import { ImagenFormItemScreenModel, LOST_PHOTO_TEXT } from '../screenModels/formItems/imagenFormItemScreenModel';
import { RemovedFiles } from '../screenModels/formItems/removedFiles';
import { scriptedScreen } from '../screenModels/testing/scriptedScreen';
import { attentionWithLines, CAMERA_CHILD_ITEM, CAMERA_CHILD_LINES, formItem } from '../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { WorkInProgressDatabase } from './database/workInProgressDatabase';
import { ImageCaptureService } from './imageCaptureService';
import { recoverPendingCapture } from './pendingCaptureRecovery';
import { clearSessionData } from './sessionCleanup';
import { WorkInProgressService } from './workInProgressService';

jest.setTimeout(120_000);

const ATTENTION = attentionWithLines([
  { identifier: 10, quantity: 1 },
  { identifier: 20, quantity: 1 },
]);
const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);

let env: TestPlatform;

beforeEach(() => {
  env = setupTestPlatform({}, { cameraCaptureDir: true });
});

afterEach(async () => {
  WorkInProgressService.instance.detach();
  await WorkInProgressDatabase.instance.close();
  env.cleanup();
});

function photoItem(identifier = 101): FormItemModel {
  return formItem({ identifier, formIdentifier: 1, elementIdentifier: 12, subTitle: 'Foto del producto', type: 'Imagen', min: 1 });
}

function itemModel(workflow: AttentionWorkflowProvider, detailId: number, identifier = 101): ImagenFormItemScreenModel {
  return new ImagenFormItemScreenModel(
    { app: { auth: AuthProvider.instance, workflow }, screen: scriptedScreen() },
    photoItem(identifier),
    workflow.getFormData(detailId)?.[String(identifier)],
    () => undefined,
    { detailId, removed: new RemovedFiles() },
  );
}

/** Kept work whose form of line 20 is open with one photo, and the camera opened for item 101 on `file`. */
async function keptWithCameraOpen(): Promise<{ earlier: string; file: string }> {
  const earlier = path.join(env.dataDir, 'earlier.jpg');
  fs.writeFileSync(earlier, Buffer.from([0xff, 0xd8, 1]));
  const workflow = new AttentionWorkflowProvider();
  WorkInProgressService.instance.attach(workflow);
  workflow.setCurrentAttention(ATTENTION);
  workflow.initializeAsCerrado();
  workflow.resetForms();
  workflow.noteFormDraft(20, { '101': [new ImageFile(earlier)], '103': 'nota' });
  const file = new ImageCaptureService().newCaptureFile()!;
  workflow.noteCameraCapture('101', file);
  await WorkInProgressService.instance.flush();
  WorkInProgressService.instance.detach();
  return { earlier, file };
}

async function kept() {
  return (await WorkInProgressService.instance.find(ATTENTION.identifier))!;
}

test('the capture file is named in the capture folder, and the camera is told to write there', async () => {
  const images = new ImageCaptureService();
  const file = images.newCaptureFile()!;
  expect(path.dirname(file)).toBe((env.platform.imagePicker as NodeImagePicker).captureDir);
  const source = path.join(env.dataDir, 'source.jpg');
  fs.writeFileSync(source, PHOTO_BYTES);
  (env.platform.imagePicker as NodeImagePicker).cameraScript.push(source);
  expect(await images.capturePhotoFromCamera(file)).toBe(file);
  expect(fs.readFileSync(file)).toEqual(PHOTO_BYTES);
  expect((env.platform.imagePicker as NodeImagePicker).cameraCalls[0]).toMatchObject({ target: file });
});

test.each<[string, (file: string) => void, 'attached' | 'lost']>([
  [
    'the photo the camera wrote',
    (file) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, PHOTO_BYTES);
    },
    'attached',
  ],
  ['no file at all', () => undefined, 'lost'],
  [
    'an empty file',
    (file) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, Buffer.alloc(0));
    },
    'lost',
  ],
])('at the next start, with %s behind the camera', async (_what, leave, outcome) => {
  const { earlier, file } = await keptWithCameraOpen();
  leave(file);

  const recovered = await recoverPendingCapture();

  const after = await kept();
  expect(after.pendingCapture).toBeNull();
  // The capture folder keeps nothing: the photo moved to the permanent folder, an empty file went.
  expect(fs.existsSync(file)).toBe(false);
  const photos = after.draft!.answers['101'] as ImageFile[];
  expect(after.draft!.answers['103']).toBe('nota');
  if (outcome === 'attached') {
    expect(recovered).toBe(ATTENTION.identifier);
    expect(after.lostCapture).toBeNull();
    expect(photos).toHaveLength(2);
    expect(photos[0]).toEqual(new ImageFile(earlier));
    expect(path.dirname(photos[1]!.path)).toBe(new ImageCaptureService().imagesDirectoryPath);
    expect(fs.readFileSync(photos[1]!.path)).toEqual(PHOTO_BYTES);
  } else {
    expect(recovered).toBeNull();
    expect(after.lostCapture).toEqual({ detailId: 20, itemKey: '101' });
    expect(photos).toEqual([new ImageFile(earlier)]);
  }
});

test.each<[string, boolean]>([
  ['a sign-out the backend forced keeps the file of a camera still open', true],
  ['a deliberate sign-out removes it with the kept work', false],
])('%s', async (_what, forced) => {
  const { file } = await keptWithCameraOpen();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PHOTO_BYTES);
  expect(await WorkInProgressService.instance.namedFiles()).toContain(file);

  await clearSessionData(forced ? { keepWork: true } : {});

  expect(fs.existsSync(file)).toBe(forced);
});

test('the item a photo was lost on says so when it is shown again, until it gets a new photo', async () => {
  await keptWithCameraOpen();
  await recoverPendingCapture();

  const workflow = new AttentionWorkflowProvider();
  WorkInProgressService.instance.attach(workflow);
  workflow.setCurrentAttention(ATTENTION);
  expect(workflow.restoreWork(await kept())).toBe(true);
  // Only that item of that line says it.
  expect(itemModel(workflow, 20).error).toBe(LOST_PHOTO_TEXT);
  expect(itemModel(workflow, 10).error).toBeNull();
  expect(itemModel(workflow, 20, 102).error).toBeNull();

  // A cancelled camera does not make up for it; a photo taken does.
  const picker = env.platform.imagePicker as NodeImagePicker;
  picker.cameraScript.push(null);
  await itemModel(workflow, 20).capture();
  expect(itemModel(workflow, 20).error).toBe(LOST_PHOTO_TEXT);
  const source = path.join(env.dataDir, 'again.jpg');
  fs.writeFileSync(source, PHOTO_BYTES);
  picker.cameraScript.push(source);
  const item = itemModel(workflow, 20);
  await item.capture();
  expect(item.photos).toHaveLength(2);
  expect(itemModel(workflow, 20).error).toBeNull();
  await WorkInProgressService.instance.flush();
  expect((await kept()).lostCapture).toBeNull();
});

test('a photo that came back is on its item and its mark gone in one write, made at once', async () => {
  const database = WorkInProgressDatabase.instance;
  const service = new WorkInProgressService({ database, delayMs: 3_600_000 });
  const workflow = new AttentionWorkflowProvider();
  service.attach(workflow);
  workflow.setCurrentAttention(ATTENTION);
  workflow.initializeAsCerrado();
  workflow.resetForms();
  // The form screen hands every new value of the item to the workflow as its open draft.
  workflow.noteFormDraft(20, { '103': 'nota' });
  const item = new ImagenFormItemScreenModel(
    { app: { auth: AuthProvider.instance, workflow }, screen: scriptedScreen() },
    photoItem(),
    undefined,
    (value) => workflow.noteFormDraft(20, { '103': 'nota', '101': value }),
    { detailId: 20, removed: new RemovedFiles(), work: service },
  );
  const source = path.join(env.dataDir, 'source.jpg');
  fs.writeFileSync(source, PHOTO_BYTES);
  const picker = env.platform.imagePicker as NodeImagePicker;
  let keptWhileOpen: unknown;
  const take = picker.takePhoto.bind(picker);
  picker.takePhoto = async (options) => {
    keptWhileOpen = workSnapshotFromJson((await database.find(ATTENTION.identifier))!.data).pendingCapture;
    return take(options);
  };
  picker.cameraScript.push(source);

  try {
    await item.capture();
    await service.whenWritten();

    // The mark was on the phone before the camera opened, naming the file it was told to write.
    expect(keptWhileOpen).toEqual({ detailId: 20, itemKey: '101', file: picker.cameraCalls[0]!.target });
    const stored = workSnapshotFromJson((await database.find(ATTENTION.identifier))!.data);
    expect(stored.pendingCapture).toBeNull();
    expect(stored.draft!.answers['101']).toEqual(item.photos);
    expect(item.photos).toHaveLength(1);
  } finally {
    // Its hour-long pause would otherwise keep the test process waiting.
    service.detach();
  }
});

const CHILD = path.join(__dirname, '..', 'testing', 'cameraKillChild.ts');
const TSX = pathToFileURL(require.resolve('tsx')).href;

/** Runs the child until its camera is open, then kills it as the system would. */
function killWithCameraOpen(written: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX, CHILD, env.dataDir, written], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let stderr = '';
    let killed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (!killed && out.includes('CAMERA OPEN\n')) {
        killed = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' && killed) resolve();
      else reject(new Error(`El proceso terminó solo (${code ?? signal}): ${stderr}`));
    });
  });
}

test.each<[string, boolean]>([
  ['a photo taken while the app was ended is on its item at the next start', true],
  ['a camera that wrote nothing leaves the item saying the photo was lost', false],
])('%s', async (_what, photoTaken) => {
  const source = path.join(env.dataDir, 'taken.jpg');
  fs.writeFileSync(source, PHOTO_BYTES);
  await killWithCameraOpen(photoTaken ? source : '-');

  await recoverPendingCapture();

  const attention = attentionWithLines(CAMERA_CHILD_LINES);
  const after = (await WorkInProgressService.instance.find(attention.identifier))!;
  expect(after.pendingCapture).toBeNull();
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attention);
  expect(workflow.restoreWork(after)).toBe(true);
  const detailId = CAMERA_CHILD_LINES[0]!.identifier;
  const photos = workflow.getFormData(detailId)![String(CAMERA_CHILD_ITEM)] as ImageFile[];
  if (photoTaken) {
    expect(photos).toHaveLength(2);
    expect(fs.readFileSync(photos[1]!.path)).toEqual(PHOTO_BYTES);
    expect(workflow.lostCaptureOf(detailId, String(CAMERA_CHILD_ITEM))).toBe(false);
  } else {
    expect(photos).toHaveLength(1);
    expect(workflow.lostCaptureOf(detailId, String(CAMERA_CHILD_ITEM))).toBe(true);
  }
  // The capture folder is left empty either way.
  const captureDir = (env.platform.imagePicker as NodeImagePicker).captureDir!;
  expect(fs.existsSync(captureDir) ? fs.readdirSync(captureDir) : []).toEqual([]);
});
