/**
 * Draining the queue into the stand-in backend on 127.0.0.1, against a
 * bare loop that sends the same requests with fetch. The processors' own
 * pauses between requests are set to nothing, and the bare loop waits the
 * same way between its requests, so both sides measure the work of sending.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { StandInServer } from '../server/app';
import type { SyncStore } from '../server/routes/sync';
import { fullHeaders, multipartHeaders } from '../src/core/network/headers';
import { SYNC_QUEUE_DATABASE_NAME, SyncQueueDatabase } from '../src/services/database/syncQueueDatabase';
import { ForegroundSyncService, SyncResult } from '../src/services/sync/foregroundSyncService';
import { REQUEST_KINDS, type RequestKind } from '../src/services/sync/requestKinds';
import { formatLocalDateTime } from '../src/services/sync/syncQueueService';
import { demoToken } from '../src/testing/testServer';
import { check, compare, describeScaling, type Measure } from './harness';
import { bare } from './stores';

/** The pause both sides take after each request, standing for the processors' own. */
export const pause = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface DrainSetup {
  server: StandInServer;
  databasesDir: string;
  documentsDir: string;
}

const INSERT_ROW =
  "INSERT INTO sync_queue (request_type, priority, endpoint, payload, file_path, retry_count, status, created_at) VALUES (?, ?, ?, ?, ?, 0, 'PENDING', ?)";

function stateUpdatePayload(i: number): string {
  return JSON.stringify({ identifier: 100_000 + i, state_motive_identifier: 42 });
}

function photoFields(i: number): Record<string, string> {
  const now = formatLocalDateTime(new Date());
  return { details_identifier: String(7000 + i), element_id: '2', created_at: now, updated_at: now };
}

export async function drains(setup: DrainSetup, rounds: number): Promise<{ small: Measure; photos: Measure }> {
  const { server, databasesDir, documentsDir } = setup;
  const sync = server.modules.sync as SyncStore;
  const { token, enterprise } = demoToken(server);
  const jsonHeaders = fullHeaders(token, enterprise);
  const fileHeaders = multipartHeaders(token, enterprise);

  const foreground = ForegroundSyncService.instance;
  foreground.pauseMs = 0;
  foreground.configure(token, enterprise);
  await SyncQueueDatabase.instance.database;
  const db = bare(databasesDir, SYNC_QUEUE_DATABASE_NAME, { secureDelete: true });
  const insert = db.prepare(INSERT_ROW);
  const countRows = db.prepare('SELECT COUNT(*) AS n FROM sync_queue');

  const reset = () => {
    sync.clear();
    server.clearReceived();
  };
  /** Before each run: the backend forgets what it got; the project's side gets `size` rows of one kind queued. */
  const prepare = (
    side: 'project' | 'baseline',
    size: number,
    queued: RequestKind,
    row: (i: number) => { payload: string; filePath: string | null },
  ) => {
    reset();
    if (side !== 'project') return;
    const created = Date.now();
    db.transaction(() => {
      for (let i = 0; i < size; i += 1) {
        const { payload, filePath } = row(i);
        insert.run(queued.type, queued.priority, queued.endpoint, payload, filePath, created + i);
      }
    }).immediate();
  };
  /** The project's drain succeeded and left the queue empty; the bare loop got a 2xx for every request. */
  const allSent = (side: 'project' | 'baseline', result: SyncResult | number, size: number) => {
    if (side === 'project') {
      check(result === SyncResult.success, `proyecto: el vaciado terminó con ${SyncResult[result]}`);
      const { n } = countRows.get() as { n: number };
      check(n === 0, `${side}: quedaron ${n} peticiones en la cola`);
    } else {
      check(result === size, `base: ${result} de ${size} respuestas 2xx`);
    }
  };

  // ------------------------------------------------ small state changes
  const kind = REQUEST_KINDS.update_state;
  const smallRun = (size: number, quiet: boolean, runRounds = rounds) =>
    compare<SyncResult, number>({
      label: `Vaciar ${size.toLocaleString('es')} peticiones pequeñas (sin las pausas obligatorias) frente a un bucle de fetch con las mismas pausas`,
      rounds: runRounds,
      goal: 1.15,
      quiet,
      // The largest queue is measured once, without a warm-up, to keep the run short.
      warmup: runRounds > 1,
      before: (side) => prepare(side, size, kind, (i) => ({ payload: stateUpdatePayload(i), filePath: null })),
      project: { run: () => foreground.processQueue() },
      baseline: {
        run: async () => {
          let sent = 0;
          for (let i = 0; i < size; i += 1) {
            const response = await fetch(server.url + kind.endpoint, {
              method: kind.method,
              headers: jsonHeaders,
              body: stateUpdatePayload(i),
            });
            await response.text();
            if (response.ok) sent += 1;
            await pause();
          }
          return sent;
        },
      },
      verify: (side, result) => {
        allSent(side, result, size);
        const received = sync.stateUpdates.map((u) => u.body.identifier as number);
        check(received.length === size, `${side}: el backend recibió ${received.length} de ${size}`);
        check(
          received.every((id, i) => id === 100_000 + i),
          `${side}: el backend no recibió las peticiones en orden`,
        );
      },
    });

  const small = await smallRun(1000, false);
  const sizes = [100, 1000, 10_000];
  const scaled: Measure[] = [await smallRun(100, true), small, await smallRun(10_000, true, 1)];
  console.log(describeScaling('escala del vaciado de peticiones pequeñas', sizes, scaled));

  // ----------------------------------------------------------- photos
  const photoKind = REQUEST_KINDS['file/store'];
  const photoBytes = 1024 * 1024;
  fs.mkdirSync(documentsDir, { recursive: true });
  const photoPath = (i: number) => path.join(documentsDir, `foto-${i}.jpg`);
  const maxPhotos = 200;
  for (let i = 0; i < maxPhotos; i += 1) {
    const bytes = Buffer.alloc(photoBytes);
    // Not all zeros: the bytes of each photo differ, as a real one's would.
    for (let b = 0; b < photoBytes; b += 4096) bytes.writeUInt32LE((i * 2654435761 + b) >>> 0, b);
    fs.writeFileSync(photoPath(i), bytes);
  }
  const photoRun = (size: number, quiet: boolean, runRounds = rounds) =>
    compare<SyncResult, number>({
      label: `Vaciar ${size} peticiones con fotos de 1 MB frente a leer + multipart + fetch`,
      rounds: runRounds,
      goal: 1.15,
      quiet,
      warmup: runRounds > 1,
      before: (side) =>
        prepare(side, size, photoKind, (i) => ({ payload: JSON.stringify(photoFields(i)), filePath: photoPath(i) })),
      project: { run: () => foreground.processQueue() },
      baseline: {
        run: async () => {
          let sent = 0;
          for (let i = 0; i < size; i += 1) {
            const form = new FormData();
            const bytes = await fs.promises.readFile(photoPath(i));
            form.append(
              photoKind.file!.field,
              new Blob([bytes], { type: 'application/octet-stream' }),
              `foto-${i}.jpg`,
            );
            for (const [key, value] of Object.entries(photoFields(i))) form.append(key, value);
            const response = await fetch(server.url + photoKind.endpoint, {
              method: photoKind.method,
              headers: fileHeaders,
              body: form,
            });
            await response.text();
            if (response.ok) sent += 1;
            await pause();
          }
          return sent;
        },
      },
      verify: (side, result) => {
        allSent(side, result, size);
        check(sync.files.length === size, `${side}: el backend recibió ${sync.files.length} de ${size} fotos`);
        check(
          sync.files.every(
            (f, i) => f.body.file.bytes.length === photoBytes && f.body.fields.details_identifier === String(7000 + i),
          ),
          `${side}: una foto llegó incompleta o fuera de orden`,
        );
        reset(); // the received photos are let go at once
      },
    });

  const photos = await photoRun(50, false);
  const photoSizes = [5, 50, 200];
  const photoScaled: Measure[] = [await photoRun(5, true), photos, await photoRun(200, true, 3)];
  console.log(describeScaling('escala del vaciado de fotos (peticiones de 1 MB)', photoSizes, photoScaled));
  db.close();
  return { small, photos };
}
