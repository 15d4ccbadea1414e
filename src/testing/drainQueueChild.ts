/**
 * One background drain of the queue in a process of its own, over the data
 * folder of the test that started it (argv: data folder, API base URL,
 * enterprise, pause in ms). The token comes from the secure store, as in the
 * real background task. Every debug line goes to stdout as it is written, so
 * the parent can kill this process at a chosen step.
 */
import { configure, getConfig } from '../config';
import { setLogSink } from '../core/log';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { AUTH_TOKEN_KEY } from '../services/authService';
import { BackgroundSyncService } from '../services/sync/backgroundSyncService';

async function main(): Promise<void> {
  const [dataDir, apiBaseUrl, enterprise, pause] = process.argv.slice(2);
  if (!dataDir || !apiBaseUrl || !enterprise) throw new Error('Faltan argumentos');
  // KALMENO_FREEZE_ON (a pattern) stops the process for good right after the
  // first line that matches, so the parent's kill lands exactly at that step
  // however slow the machine: nothing after that line runs.
  const freezeOn = process.env.KALMENO_FREEZE_ON ? new RegExp(process.env.KALMENO_FREEZE_ON) : null;
  setLogSink((line) => {
    process.stdout.write(`${line}\n`);
    if (freezeOn?.test(line)) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  });
  configure({ apiBaseUrl });
  const platform = createNodePlatform({ dataDir });
  installPlatform(platform);
  const token = await platform.secureStore.get(AUTH_TOKEN_KEY);
  if (!token) throw new Error('Sin token');
  const config = getConfig();
  const service = BackgroundSyncService.instance;
  service.pauseMs = Number(pause ?? '500');
  service.configure(apiBaseUrl, token, enterprise, config.appVersion, config.applicationKey);
  const result = await service.processQueue();
  process.stdout.write(`DONE ${result}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(2);
  },
);
