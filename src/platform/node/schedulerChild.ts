/**
 * A background run on a Node "phone": started by the Node scheduler in a
 * process of its own, it builds its own platform over the app's data folder,
 * loads the background entry point, and runs the task with the handler the
 * entry point registered. It answers with the handler's result and its own
 * debug lines, then ends.
 */
import { configure } from '../../config';
import { setLogSink } from '../../core/log';
import { errorText } from '../../core/text';
import { installPlatform } from '../index';
import { createNodePlatform } from './index';
import type { ChildResultMessage, ChildTaskMessage, NodeScheduler } from './scheduler';

function finish(message: ChildResultMessage): void {
  if (process.send) {
    process.send(message, () => process.exit(0));
  } else {
    process.exit(message.result ? 0 : 1);
  }
}

process.once('message', (value: unknown) => {
  const message = value as ChildTaskMessage;
  const lines: string[] = [];
  const forward = process.env.KALMENO_LOG === '1';
  setLogSink((line) => {
    lines.push(line);
    if (forward) console.log(line);
  });
  void (async () => {
    try {
      if (message.apiBaseUrl) configure({ apiBaseUrl: message.apiBaseUrl });
      const platform = createNodePlatform({ dataDir: message.dataDir, secureKeyFile: message.secureKeyFile });
      installPlatform(platform);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const entryModule = require(message.entryModule) as Record<string, unknown>;
      const entryPoint = entryModule[message.entryExport];
      if (typeof entryPoint !== 'function') throw new Error(`Punto de entrada no encontrado: ${message.entryExport}`);
      (entryPoint as () => void)();
      const handler = (platform.scheduler as NodeScheduler | undefined)?.handler;
      if (!handler) throw new Error('El punto de entrada no registró un manejador de tareas');
      const result = await handler(message.taskName, message.inputData);
      finish({ result: result === true, lines });
    } catch (error) {
      lines.push(`Error en la tarea en segundo plano: ${errorText(error)}`);
      finish({ result: false, lines });
    }
  })();
});
