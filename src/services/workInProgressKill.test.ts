/**
 * The app killed in the middle of a form: a process that works on a form
 * is SIGKILLed at several points, and a fresh start over the same data
 * folder must put back everything the killed process had reported as kept.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ImageFile } from '../models/formAnswers';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { attentionWithLines, CHILD_LINES, CHILD_TEXT } from '../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { WorkInProgressDatabase } from './database/workInProgressDatabase';
import { ImageCaptureService } from './imageCaptureService';
import { WorkInProgressService } from './workInProgressService';

jest.setTimeout(120_000);

const CHILD = path.join(__dirname, '..', 'testing', 'workInProgressChild.ts');
const TSX = pathToFileURL(require.resolve('tsx')).href;

let env: TestPlatform;

beforeEach(() => {
  env = setupTestPlatform();
});

afterEach(async () => {
  await WorkInProgressDatabase.instance.close();
  env.cleanup();
});

/** Runs the child until it reported `writes` kept writes, then kills it; gives the letters of the last one. */
function runAndKill(writes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX, CHILD, env.dataDir, '15'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let seen = 0;
    let last = -1;
    let buffer = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let newline = buffer.indexOf('\n');
      while (newline >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        const kept = /^KEPT (\d+)$/.exec(line);
        if (kept && seen < writes) {
          seen += 1;
          last = Number(kept[1]);
          if (seen === writes) child.kill('SIGKILL');
        }
        newline = buffer.indexOf('\n');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' && seen === writes) resolve(last);
      else reject(new Error(`El proceso terminó solo (${code ?? signal}): ${stderr}`));
    });
  });
}

test.each([1, 3, 12])('killed after %i kept writes, the next start has the work back', async (writes) => {
  const typedAtKill = await runAndKill(writes);

  const kept = await WorkInProgressService.instance.find(attentionWithLines(CHILD_LINES).identifier);
  expect(kept).not.toBeNull();
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines(CHILD_LINES));
  expect(workflow.restoreWork(kept!)).toBe(true);

  expect(Object.fromEntries(workflow.detailStates)).toEqual({ 10: 5, 20: 5 });
  expect(Object.fromEntries(workflow.detailMotives)).toEqual({ 10: 2, 20: 3 });
  expect(Object.fromEntries(workflow.detailQuantities)).toEqual({ 10: 2, 20: 0 });
  expect(Object.fromEntries(workflow.formCompleted)).toEqual({ 10: true, 20: false });
  expect(workflow.errorMessage).toBeNull();

  const photos = workflow.getFormData(10)!['101'] as ImageFile[];
  expect(photos).toHaveLength(1);
  expect(photos[0]).toBeInstanceOf(ImageFile);
  expect(fs.existsSync(photos[0]!.path)).toBe(true);
  expect(workflow.getFormData(10)!['102']).toBe('Sí');

  // The form that was open comes back with at least what was reported kept, and only what was typed.
  const typed = workflow.getFormData(20)!['201'] as string;
  expect(CHILD_TEXT.startsWith(typed)).toBe(true);
  expect(typed.length).toBeGreaterThanOrEqual(typedAtKill);
  expect(workflow.getFormData(20)!['202']).toBe('No');

  // While the work is kept its photo survives the seven-day clean-up, however old it is.
  const old = (Date.now() - 30 * 24 * 3600 * 1000) / 1000;
  fs.utimesSync(photos[0]!.path, old, old);
  expect(await new ImageCaptureService().keepOnlyRecentImages()).toBe(0);
  expect(fs.existsSync(photos[0]!.path)).toBe(true);
});
