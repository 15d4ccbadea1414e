import fs from 'node:fs';
import path from 'node:path';

import { AttentionModel } from '../models/attentionModel';
import { ImageFile } from '../models/formAnswers';
import { workSnapshotFromJson, workSnapshotToJson, type WorkSnapshot } from '../models/workInProgress';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { attentionWithLines } from '../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { SyncQueueDatabase } from './database/syncQueueDatabase';
import { WorkInProgressDatabase } from './database/workInProgressDatabase';
import { RemovedFiles } from '../screenModels/formItems/removedFiles';
import { ImageCaptureService, IMAGE_RETENTION_MS } from './imageCaptureService';
import { recoverPendingCapture } from './pendingCaptureRecovery';
import { clearSessionData } from './sessionCleanup';
import { SyncQueueService } from './sync/syncQueueService';
import { WorkInProgressService } from './workInProgressService';
import { resumeRoutes } from './workResume';

const ATTENTION = attentionWithLines([
  { identifier: 10, quantity: 3, quantityArmed: 1 },
  { identifier: 20, quantity: 2, quantityArmed: 0 },
]);

/** A second attention of the day, with its own identifier. */
function otherAttention(): AttentionModel {
  const json = attentionWithLines([{ identifier: 30, quantity: 1 }]).toJson();
  return AttentionModel.fromJson({ ...json, identifier: 99001 });
}

let env: TestPlatform;

beforeEach(() => {
  env = setupTestPlatform();
});

afterEach(async () => {
  WorkInProgressService.instance.detach();
  await WorkInProgressDatabase.instance.close();
  await (await SyncQueueDatabase.instance.database).close();
  env.cleanup();
});

/** A file in the permanent image folder, as a photo or signature saved there. */
async function imageFile(name: string, modifiedAt?: number): Promise<string> {
  const dir = env.platform.fileSystem.join(env.platform.fileSystem.documentsDir, 'images');
  await env.platform.fileSystem.makeDir(dir);
  const file = env.platform.fileSystem.join(dir, name);
  await env.platform.fileSystem.writeBytes(file, new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  if (modifiedAt !== undefined) fs.utimesSync(file, modifiedAt / 1000, modifiedAt / 1000);
  return file;
}

function recordedWorkflow(): AttentionWorkflowProvider {
  const workflow = new AttentionWorkflowProvider();
  WorkInProgressService.instance.attach(workflow);
  workflow.setCurrentAttention(ATTENTION);
  return workflow;
}

/** A workflow with choices, a saved form with a photo and pieces, and a form open on the screen with a signature. */
async function workInProgress(): Promise<{ workflow: AttentionWorkflowProvider; photo: string; signature: string }> {
  const photo = await imageFile('img_1.jpg');
  const signature = await imageFile('img_2.png');
  const workflow = recordedWorkflow();
  workflow.initializeAsInconcluso();
  workflow.updateDetailMotive(10, 2);
  workflow.updateDetailQuantity(10, 2);
  workflow.updateDetailMotive(20, 3);
  workflow.resetForms();
  workflow.markFormAsCompleted(10, {
    '101': [new ImageFile(photo)],
    '301': [{ code: 'BIS-1', piece: 'Bisagra', inconvenient: 'Rota', responsible: 'Cliente', quantity: '2' }],
    '103': 'Texto con  espacios ',
  });
  workflow.noteFormDraft(20, { '105': new ImageFile(signature), '102': 'Sí', '104': null });
  return { workflow, photo, signature };
}

describe('keeping the work', () => {
  test('what was kept puts a fresh workflow back as it was, the open form as an incomplete one', async () => {
    const { workflow, photo, signature } = await workInProgress();
    await WorkInProgressService.instance.flush();

    const kept = await WorkInProgressService.instance.find(ATTENTION.identifier);
    expect(kept).not.toBeNull();
    const restored = new AttentionWorkflowProvider();
    restored.setCurrentAttention(ATTENTION);
    expect(restored.restoreWork(kept!)).toBe(true);

    expect(Object.fromEntries(restored.detailStates)).toEqual({ 10: 5, 20: 5 });
    expect(Object.fromEntries(restored.detailMotives)).toEqual({ 10: 2, 20: 3 });
    expect(Object.fromEntries(restored.detailQuantities)).toEqual({ 10: 2, 20: 0 });
    expect(Object.fromEntries(restored.stateCounts)).toEqual({ 5: 2 });
    expect(Object.fromEntries(restored.formCompleted)).toEqual({ 10: true, 20: false });
    expect(restored.getFormData(10)).toEqual(workflow.getFormData(10));
    expect(restored.getFormData(10)!['101']).toEqual([new ImageFile(photo)]);
    expect((restored.getFormData(10)!['101'] as ImageFile[])[0]).toBeInstanceOf(ImageFile);
    expect(restored.getFormData(20)).toEqual({ '105': new ImageFile(signature), '102': 'Sí', '104': null });
    expect(restored.errorMessage).toBeNull();
    expect(restored.getUpdatedAttention().toJson()).toEqual(workflow.getUpdatedAttention().toJson());
    expect(resumeRoutes(kept!, restored.getUpdatedAttention())).toEqual([
      '/attention_detail',
      '/attention_change_state',
      '/attention_form_list',
    ]);
  });

  test('a burst of changes is one write, made after the pause and not during the taps', async () => {
    const database = WorkInProgressDatabase.instance;
    const save = jest.spyOn(database, 'save');
    const workflow = recordedWorkflow();
    workflow.initializeAsCerrado();
    for (let i = 0; i < 5; i += 1) workflow.noteFormDraft(10, { '103': 'abcde'.slice(0, i + 1) });
    expect(save).not.toHaveBeenCalled();
    await WorkInProgressService.instance.flush();
    expect(save).toHaveBeenCalledTimes(1);
    const kept = await WorkInProgressService.instance.find(ATTENTION.identifier);
    expect(kept!.draft).toEqual({ detailId: 10, answers: { '103': 'abcde' } });
  });

  test('opening the camera is kept at once, without waiting for the pause', async () => {
    const database = WorkInProgressDatabase.instance;
    const service = new WorkInProgressService({ database, delayMs: 3_600_000 });
    const workflow = new AttentionWorkflowProvider();
    service.attach(workflow);
    workflow.setCurrentAttention(ATTENTION);
    workflow.initializeAsCerrado();
    workflow.noteFormDraft(10, { '103': 'a' });
    await service.whenWritten();
    expect(await database.find(ATTENTION.identifier)).toBeNull();
    workflow.noteCameraCapture('101');
    await service.whenWritten();
    const kept = workSnapshotFromJson((await database.find(ATTENTION.identifier))!.data);
    expect(kept.pendingCapture).toEqual({ detailId: 10, itemKey: '101' });
    expect(kept.draft).toEqual({ detailId: 10, answers: { '103': 'a' } });
    service.detach();
  });

  test('only opening an attention keeps nothing; a programmed change keeps nothing', async () => {
    const workflow = recordedWorkflow();
    workflow.initializeChangeState(42);
    await WorkInProgressService.instance.flush();
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([]);
  });

  test('the kept work of one attention is not replaced by opening another one', async () => {
    const workflow = recordedWorkflow();
    workflow.initializeAsCerrado();
    const other = otherAttention();
    workflow.setCurrentAttention(other);
    await WorkInProgressService.instance.flush();
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([ATTENTION.identifier]);
    workflow.initializeAsCerrado();
    await WorkInProgressService.instance.flush();
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([ATTENTION.identifier, other.identifier]);
  });

  test("a snapshot whose lines are not the attention's is not put back", async () => {
    const { workflow } = await workInProgress();
    const snapshot = workflow.workSnapshot()!;
    const changed = new AttentionWorkflowProvider();
    changed.setCurrentAttention(attentionWithLines([{ identifier: 10, quantity: 3 }], 1));
    expect(changed.restoreWork({ ...snapshot, attentionIdentifier: changed.currentAttention!.identifier })).toBe(false);
    expect(changed.detailStates.size).toBe(0);
  });

  test('the stored text reads back the same; a text that is not one fails', async () => {
    const { workflow } = await workInProgress();
    const snapshot = workflow.workSnapshot()!;
    expect(workSnapshotFromJson(workSnapshotToJson(snapshot))).toEqual(snapshot);
    for (const bad of ['{}', '{"entry":"changeState","attention_identifier":"x"}', 'null']) {
      expect(() => workSnapshotFromJson(bad)).toThrow();
    }
  });
});

describe('removing the work', () => {
  test('finalizing removes it, also when a write was still waiting', async () => {
    const { workflow } = await workInProgress();
    await WorkInProgressService.instance.flush();
    workflow.noteFormDraft(20, { '102': 'No' });
    workflow.markAsFinalized();
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([]);
  });

  test('discarding removes it and the files only it named; a file a queued request names stays', async () => {
    const { photo, signature } = await workInProgress();
    await SyncQueueService.instance.addFileUploadRequest(10, 12, photo);
    await WorkInProgressService.instance.discard(ATTENTION.identifier);
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([]);
    expect(fs.existsSync(photo)).toBe(true);
    expect(fs.existsSync(signature)).toBe(false);
  });

  test('signing out removes every kept work', async () => {
    await workInProgress();
    await WorkInProgressService.instance.flush();
    await clearSessionData();
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([]);
  });
});

describe('the clean-ups keep what the work names', () => {
  test('the seven-day clean-up deletes an old photo only when no kept work names it', async () => {
    const old = Date.now() - IMAGE_RETENTION_MS - 60_000;
    const named = await imageFile('img_10.jpg', old);
    const loose = await imageFile('img_11.jpg', old);
    const workflow = recordedWorkflow();
    workflow.initializeAsCerrado();
    workflow.noteFormDraft(10, { '101': [new ImageFile(named)] });
    // The draft is still waiting for its write when the clean-up runs.
    expect(await new ImageCaptureService().keepOnlyRecentImages()).toBe(1);
    expect(fs.existsSync(named)).toBe(true);
    expect(fs.existsSync(loose)).toBe(false);
  });

  test('a removed photo that the kept work still names is not deleted', async () => {
    const photo = await imageFile('img_20.jpg');
    const other = otherAttention();
    const workflow = recordedWorkflow();
    workflow.initializeAsCerrado();
    workflow.resetForms();
    workflow.markFormAsCompleted(10, { '101': [new ImageFile(photo)] });
    // Another attention's form is worked on now; the first one's work still names the photo.
    workflow.setCurrentAttention(other);
    workflow.initializeAsCerrado();
    const removed = new RemovedFiles();
    removed.markRemoved(photo);
    expect(await removed.release(workflow)).toEqual([]);
    expect(fs.existsSync(photo)).toBe(true);
  });
});

describe('a photo finished while the app was ended', () => {
  async function keptWithCapture(): Promise<WorkSnapshot> {
    const workflow = recordedWorkflow();
    workflow.initializeAsCerrado();
    workflow.resetForms();
    const first = await imageFile('img_30.jpg');
    workflow.noteFormDraft(20, { '101': [new ImageFile(first)], '103': 'nota' });
    workflow.noteCameraCapture('101');
    await WorkInProgressService.instance.flush();
    return (await WorkInProgressService.instance.find(ATTENTION.identifier))!;
  }

  test('is saved in the permanent folder and attached, after the others, to the item it was taken for', async () => {
    const before = await keptWithCapture();
    const cameraFile = path.join(env.dataDir, 'camera-result.jpg');
    fs.writeFileSync(cameraFile, Buffer.from([0xff, 0xd8, 9, 9, 9]));
    const picker = { ...env.platform.imagePicker!, pendingCameraPhoto: async () => cameraFile };

    expect(await recoverPendingCapture({ picker })).toBe(ATTENTION.identifier);

    const after = (await WorkInProgressService.instance.find(ATTENTION.identifier))!;
    expect(after.pendingCapture).toBeNull();
    const photos = after.draft!.answers['101'] as ImageFile[];
    expect(photos.slice(0, 1)).toEqual(before.draft!.answers['101']);
    expect(photos).toHaveLength(2);
    expect(path.dirname(photos[1]!.path)).toBe(new ImageCaptureService().imagesDirectoryPath);
    expect(fs.readFileSync(photos[1]!.path)).toEqual(Buffer.from([0xff, 0xd8, 9, 9, 9]));
    expect(after.draft!.answers['103']).toBe('nota');

    const restored = new AttentionWorkflowProvider();
    restored.setCurrentAttention(ATTENTION);
    expect(restored.restoreWork(after)).toBe(true);
    expect(restored.getFormData(20)!['101']).toEqual(photos);
  });

  test('without a photo to hand over, the waiting capture is forgotten and the answers stay', async () => {
    const before = await keptWithCapture();
    const picker = { ...env.platform.imagePicker!, pendingCameraPhoto: async () => null };
    expect(await recoverPendingCapture({ picker })).toBeNull();
    const after = (await WorkInProgressService.instance.find(ATTENTION.identifier))!;
    expect(after.pendingCapture).toBeNull();
    expect(after.draft).toEqual(before.draft);
  });
});
