/**
 * A technician at work on a form, in a process of its own, over the data
 * folder of the test that started it (argv: data folder, pause before a
 * write in ms). It opens the demo attention's lines as inconclusive, saves
 * one form with a photo, then types into the next form one letter at a
 * time and never stops. Each write that reached the local store is printed
 * ("KEPT " + letters typed), so the parent can kill this process at a
 * chosen point and check that what was kept survives.
 */
import { ImageFile } from '../models/formAnswers';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { WorkInProgressDatabase } from '../services/database/workInProgressDatabase';
import { WorkInProgressService } from '../services/workInProgressService';
import { attentionWithLines, CHILD_LINES, CHILD_TEXT } from './exampleData';

class ReportingDatabase extends WorkInProgressDatabase {
  override async save(attentionIdentifier: number, data: string, savedAt: number): Promise<void> {
    await super.save(attentionIdentifier, data, savedAt);
    const draft = (JSON.parse(data) as { draft?: { answers?: Record<string, unknown> } }).draft;
    const typed = draft?.answers?.['201'];
    process.stdout.write(`KEPT ${typeof typed === 'string' ? typed.length : 0}\n`);
  }
}

async function main(): Promise<void> {
  const [dataDir, pause] = process.argv.slice(2);
  if (!dataDir) throw new Error('Falta la carpeta de datos');
  const platform = createNodePlatform({ dataDir });
  installPlatform(platform);
  const fs = platform.fileSystem;
  const images = fs.join(fs.documentsDir, 'images');
  await fs.makeDir(images);
  const photo = fs.join(images, 'img_1700000000000.jpg');
  await fs.writeBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));

  const work = new WorkInProgressService({ database: new ReportingDatabase(), delayMs: Number(pause ?? '20') });
  const workflow = new AttentionWorkflowProvider();
  work.attach(workflow);
  workflow.setCurrentAttention(attentionWithLines(CHILD_LINES));
  workflow.initializeAsInconcluso();
  workflow.updateDetailMotive(10, 2);
  workflow.updateDetailQuantity(10, 2);
  workflow.updateDetailMotive(20, 3);
  workflow.resetForms();
  workflow.markFormAsCompleted(10, { '101': [new ImageFile(photo)], '102': 'Sí' });
  for (let typed = 1; ; typed += 1) {
    workflow.noteFormDraft(20, { '201': CHILD_TEXT.slice(0, (typed % CHILD_TEXT.length) + 1), '202': 'No' });
    await new Promise((resolve) => setTimeout(resolve, 3));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(2);
});
