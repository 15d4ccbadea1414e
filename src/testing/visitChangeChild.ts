/**
 * A technician who downloads the day and makes one change to a visit, in a
 * process of its own over the data folder of the test that started it
 * (argv: data folder, API base URL, token, enterprise, day, attention,
 * change). It prints "QUEUED" once the change is in the local store and the
 * queue, then waits to be killed.
 */
import { configure } from '../config';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { AttentionService } from '../services/attentionService';
import { SyncQueueService } from '../services/sync/syncQueueService';
import { changeVisit, type VisitChange } from './visitChanges';

async function main(): Promise<void> {
  const [dataDir, apiBaseUrl, token, enterprise, day, attention, change] = process.argv.slice(2);
  if (!dataDir || !apiBaseUrl || !token || !enterprise || !day || !attention || !change) {
    throw new Error('Faltan argumentos');
  }
  configure({ apiBaseUrl });
  installPlatform(createNodePlatform({ dataDir }));
  SyncQueueService.instance.setTechnician({ enterprise, username: 'tecnico' });
  const { attentions } = await AttentionService.instance.loadAttentions(day, enterprise, token);
  const visit = attentions.find((a) => a.identifier === Number(attention));
  if (!visit) throw new Error(`La atención ${attention} no está en el día`);
  await changeVisit(visit, change as VisitChange);
  process.stdout.write('QUEUED\n');
  setInterval(() => undefined, 60_000);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(2);
});
