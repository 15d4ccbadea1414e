import fs from 'node:fs';
import path from 'node:path';

import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import { ImageFile } from '../../models/formAnswers';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { ImagenFormItemActions } from './imagenFormItemScreenModel';
import { releaseRemovedFiles, RemovedFiles } from './removedFiles';
import { ImageCaptureService } from '../../services/imageCaptureService';

let env: TestPlatform;
let workflow: AttentionWorkflowProvider;

beforeEach(() => {
  env = setupTestPlatform();
  workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(AttentionModel.fromJson(attentionJson()));
  workflow.initializeAsCerrado();
});
afterEach(() => env.cleanup());

function storedPhoto(name: string): ImageFile {
  const file = path.join(env.platform.fileSystem.documentsDir, 'images', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, name);
  return new ImageFile(file);
}

const exists = (photo: ImageFile) => fs.existsSync(photo.path);

test('a photo removed and the form left with back: the saved answers still name it, so the file stays', async () => {
  const [first, second] = [storedPhoto('img_1.jpg'), storedPhoto('img_2.jpg')];
  workflow.markFormAsCompleted(77101, { '104': [first, second] });
  const removed = new RemovedFiles();

  // The item drops the second photo; the technician leaves without saving.
  new ImagenFormItemActions(new ImageCaptureService(), removed).remove([first, second], 1);
  // Another form saves meanwhile: the release runs, but 77101's saved answers still hold the photo.
  workflow.saveFormData(77102, {});
  expect(await removed.release(workflow)).toEqual([]);
  expect(exists(second)).toBe(true);

  // The form of 77101 is saved again without the photo: now it goes.
  workflow.markFormAsCompleted(77101, { '104': [first] });
  expect(await removed.release(workflow)).toEqual([second.path]);
  expect([exists(first), exists(second)]).toEqual([true, false]);
  expect(removed.pending).toEqual([]);
});

test('a removed file that a queued request still has to upload is kept until no request names it', async () => {
  const signature = storedPhoto('img_9.png');
  const queue = SyncQueueService.instance;
  const id = await queue.addFileUploadRequest(77101, 14, signature.path);
  const removed = new RemovedFiles();
  removed.markRemoved(signature.path);

  expect(await removed.release(workflow)).toEqual([]);
  expect(exists(signature)).toBe(true);

  await queue.markAsCompleted(id);
  expect(await removed.release(workflow)).toEqual([signature.path]);
  expect(exists(signature)).toBe(false);
});

test('a queue that cannot be read deletes nothing', async () => {
  const photo = storedPhoto('img_3.jpg');
  const removed = new RemovedFiles({
    queuedFilePaths: () => Promise.reject(new Error('base de datos bloqueada')),
  });
  removed.markRemoved(photo.path);
  expect(await removed.release(workflow)).toEqual([]);
  expect(exists(photo)).toBe(true);
  expect(removed.pending).toEqual([photo.path]);
});

test('the shared release the form screen calls reads the workflow it is given', async () => {
  const photo = storedPhoto('img_4.jpg');
  RemovedFiles.instance.markRemoved(photo.path);
  workflow.saveFormData(77101, { '104': null });
  expect(await releaseRemovedFiles(workflow)).toEqual([photo.path]);
});
