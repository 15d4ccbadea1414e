/**
 * A technician who opens the camera on a photo item, in a process of its
 * own over the data folder of the test that started it (argv: data folder,
 * the photo the camera app writes, or "-" for none). The camera is the
 * phone's: it writes into the file it was given (or writes nothing) and
 * never comes back, because the system ends this process while it is
 * shown. "CAMERA OPEN" is printed once the camera holds the file, so the
 * parent can kill the process then.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { ImageFile } from '../models/formAnswers';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { CameraPickOptions } from '../platform/imagePicker/types';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { ImagenFormItemScreenModel } from '../screenModels/formItems/imagenFormItemScreenModel';
import { scriptedScreen } from '../screenModels/testing/scriptedScreen';
import { AuthProvider } from '../providers/authProvider';
import { WorkInProgressService } from '../services/workInProgressService';
import { attentionWithLines, CAMERA_CHILD_ITEM, CAMERA_CHILD_LINES, cameraChildItem } from './exampleData';

async function main(): Promise<void> {
  const [dataDir, written] = process.argv.slice(2);
  if (!dataDir || !written) throw new Error('Faltan la carpeta de datos y la foto');
  const platform = createNodePlatform({ dataDir, cameraCaptureDir: true });
  const picker = platform.imagePicker!;
  picker.takePhoto = async (options: CameraPickOptions) => {
    if (options.target === undefined) throw new Error('La cámara no recibió el archivo donde escribir');
    if (written !== '-') {
      await fs.mkdir(path.dirname(options.target), { recursive: true });
      await fs.copyFile(written, options.target);
    }
    process.stdout.write('CAMERA OPEN\n');
    return new Promise<never>(() => undefined);
  };
  installPlatform(platform);

  const work = WorkInProgressService.instance;
  const workflow = new AttentionWorkflowProvider();
  work.attach(workflow);
  workflow.setCurrentAttention(attentionWithLines(CAMERA_CHILD_LINES));
  workflow.initializeAsCerrado();
  workflow.resetForms();
  const earlier = path.join(dataDir, 'earlier.jpg');
  await fs.writeFile(earlier, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7]));
  // The form of the first line is open with one photo on the item already.
  const detailId = CAMERA_CHILD_LINES[0]!.identifier;
  workflow.noteFormDraft(detailId, { [String(CAMERA_CHILD_ITEM)]: [new ImageFile(earlier)] });
  const item = new ImagenFormItemScreenModel(
    { app: { auth: AuthProvider.instance, workflow }, screen: scriptedScreen() },
    cameraChildItem(),
    [new ImageFile(earlier)],
    () => undefined,
    { detailId },
  );
  await item.capture();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(2);
});
