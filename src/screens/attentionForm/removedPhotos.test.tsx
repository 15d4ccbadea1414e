import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ImageFile } from '../../models/formAnswers';
import { FormModel } from '../../models/formModel';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { releaseRemovedFiles, RemovedFiles } from '../../screenModels/formItems/removedFiles';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { attentionWithLines, formItem } from '../../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { renderScreen } from '../testing/renderScreen';
import { AttentionFormScreen } from './attentionFormScreen';

const photoForm = new FormModel(11, 'Cambio de piezas', 2, true, false, [
  formItem({ identifier: 1102, formIdentifier: 11, elementIdentifier: 12, subTitle: 'Fotos del producto', type: 'Imagen', min: 1 }),
]);

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

function storedPhoto(name: string): ImageFile {
  const file = path.join(env.platform.fileSystem.documentsDir, 'images', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, name);
  return new ImageFile(file);
}

function open(saved: Record<string, unknown>) {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines([{ identifier: 7, quantity: 1 }]));
  workflow.initializeAsCerrado();
  workflow.markFormAsCompleted(7, saved);
  const detail = workflow.currentAttention!.attentionDetails[0]!;
  const view = renderScreen(
    <AttentionFormScreen args={{ form: photoForm, detail, detailId: 7, isGallery: false }} />,
    workflow,
  );
  return { workflow, view };
}

test('a photo removed is deleted once the form is saved without it; the one kept stays', async () => {
  const [kept, removed] = [storedPhoto('img_1.jpg'), storedPhoto('img_2.jpg')];
  const { workflow } = open({ '1102': [kept, removed] });

  fireEvent.press(screen.getByLabelText('Quitar foto 2'));
  // Not yet: the saved answers still name it.
  expect(fs.existsSync(removed.path)).toBe(true);
  await act(async () => {
    fireEvent.press(screen.getByTestId('form-forward'));
  });

  await waitFor(() => expect(fs.existsSync(removed.path)).toBe(false));
  expect(fs.existsSync(kept.path)).toBe(true);
  expect(workflow.getFormData(7)).toEqual({ '1102': [kept] });
});

test('a removed photo that a queued upload still names is kept', async () => {
  const [kept, removed] = [storedPhoto('img_3.jpg'), storedPhoto('img_4.jpg')];
  await SyncQueueService.instance.addFileUploadRequest(7, 12, removed.path);
  const { workflow } = open({ '1102': [kept, removed] });

  fireEvent.press(screen.getByLabelText('Quitar foto 2'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('form-forward'));
  });

  // The same release the screen ran after saving: the queued upload keeps the file.
  expect(await releaseRemovedFiles(workflow)).toEqual([]);
  expect(fs.existsSync(removed.path)).toBe(true);
  expect(RemovedFiles.instance.pending).toEqual([removed.path]);
});
