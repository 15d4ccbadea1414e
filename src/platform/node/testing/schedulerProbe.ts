/**
 * A background entry point for the scheduler's own tests. Its handler
 * reports what the child process sees (its process id, the task, the input
 * data and a value the app put in the secure store) and answers as the
 * input data's `outcomes` says, one outcome per run of the task: "true",
 * "false" or "exit" (the process ends without answering).
 */
import { log } from '../../../core/log';
import { getPlatform, requirePort } from '../../index';

export const PROBE_SECRET_KEY = 'probe_shared_value';

async function nextRunNumber(uniqueName: string): Promise<number> {
  const fileSystem = getPlatform().fileSystem;
  await fileSystem.makeDir(fileSystem.documentsDir);
  const file = fileSystem.join(fileSystem.documentsDir, `probe-runs-${uniqueName}.txt`);
  const before = (await fileSystem.exists(file)) ? Number(await fileSystem.readText(file)) : 0;
  await fileSystem.writeText(file, String(before + 1));
  return before;
}

export function callbackDispatcher(): void {
  requirePort('scheduler').executeTask(async (taskName, inputData) => {
    const data = inputData ?? {};
    const shared = await getPlatform().secureStore.get(PROBE_SECRET_KEY);
    const run = await nextRunNumber(data.probe ?? taskName);
    const outcomes = (data.outcomes ?? 'true').split(',');
    const outcome = outcomes[Math.min(run, outcomes.length - 1)];
    log(`probe ${JSON.stringify({ pid: process.pid, taskName, inputData, shared, run })}`);
    if (outcome === 'exit') process.exit(3);
    return outcome === 'true';
  });
}
