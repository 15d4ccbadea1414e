/**
 * Draining the queue into the stand-in backend on 127.0.0.1, against a
 * bare loop that sends the same requests (same headers, idempotency key
 * included, and bodies) with fetch, measured two ways:
 * - with no timer on either side: the processor's pause between requests
 *   set to nothing and the bare loop going straight on, so the row holds
 *   what the drain itself costs (the one the goal is read on);
 * - as it was measured before: both sides wait a timer of the shortest
 *   delay after each request (about a millisecond here, longer than the
 *   request itself), kept as a second line so that the timer's share is
 *   not read as the drain's.
 * The requests name the stand-in's own attentions and service lines (it
 * refuses others, as the backend does), and the order they arrive in is
 * read from their idempotency keys.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { StandInServer } from '../server/app';
import type { Json } from '../server/data/attentions';
import type { SyncStore } from '../server/routes/sync';
import { fullHeaders, multipartHeaders } from '../src/core/network/headers';
import { StateMotiveId } from '../src/constants/stateMotiveId';
import { IDEMPOTENCY_KEY_HEADER } from '../src/services/api/attentionApiService';
import { SYNC_QUEUE_DATABASE_NAME, SyncQueueDatabase } from '../src/services/database/syncQueueDatabase';
import { ForegroundSyncService, SyncResult } from '../src/services/sync/foregroundSyncService';
import { REQUEST_KINDS, type RequestKind } from '../src/services/sync/requestKinds';
import { formatLocalDateTime } from '../src/services/sync/syncQueueService';
import { demoToken } from '../src/testing/testServer';
import { check, compare, describeScaling, type Measure } from './harness';
import { bare } from './stores';

/**
 * The timer of the second method: the shortest delay Node's timers have
 * (a delay of 0 is run as 1 ms), the same on both sides.
 */
export const TIMER_PAUSE_MS = 1;

/** The pause the bare loop takes after each request in the second method. */
export const pause = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, TIMER_PAUSE_MS));

/** How the two sides go from one request to the next. */
type Method = 'noTimer' | 'timer';

interface DrainSetup {
  server: StandInServer;
  databasesDir: string;
  documentsDir: string;
}

const INSERT_ROW =
  "INSERT INTO sync_queue (request_type, priority, endpoint, payload, file_path, retry_count, status, created_at, idempotency_key) VALUES (?, ?, ?, ?, ?, 0, 'PENDING', ?, ?)";

/** One request as both sides send it: the body (JSON text, or the photo's fields) and its idempotency key. */
interface Planned {
  payload: string;
  key: string;
  /** Its row in the queue, on the sides that queue it. */
  id?: number;
}

export interface DrainMeasures {
  /** 1,000 small requests, no timer on either side. */
  small: Measure;
  /** The same, both sides waiting a timer after each request (the earlier method). */
  smallWithTimer: Measure;
  /** The bare loop plus the queue's one write per request, against the bare loop. */
  floor: Measure;
  photos: Measure;
}

export async function drains(setup: DrainSetup, rounds: number): Promise<DrainMeasures> {
  const { server, databasesDir, documentsDir } = setup;
  const sync = server.modules.sync as SyncStore;
  const { token, enterprise } = demoToken(server);
  const jsonHeaders = fullHeaders(token, enterprise);
  const fileHeaders = multipartHeaders(token, enterprise);

  // What the requests name: the stand-in's attentions and service lines, in turn.
  const attentions = server.context.attentions.all();
  const attentionIds = attentions.map((a) => a.identifier as number);
  const lineIds = attentions.flatMap((a) => (a.attention_details as Json[]).map((d) => d.identifier as number));
  const motives = [StateMotiveId.enCaminoAlCliente.id, StateMotiveId.enCasaDelCliente.id];
  const stateUpdatePayload = (i: number) =>
    JSON.stringify({ identifier: attentionIds[i % attentionIds.length], state_motive_identifier: motives[i % 2] });
  const photoFields = (i: number): Record<string, string> => {
    const now = formatLocalDateTime(new Date());
    return {
      details_identifier: String(lineIds[i % lineIds.length]),
      element_id: '2',
      created_at: now,
      updated_at: now,
    };
  };

  const foreground = ForegroundSyncService.instance;
  foreground.configure(token, enterprise);
  await SyncQueueDatabase.instance.database;
  const db = bare(databasesDir, SYNC_QUEUE_DATABASE_NAME, { secureDelete: true });
  const insert = db.prepare(INSERT_ROW);
  const countRows = db.prepare('SELECT COUNT(*) AS n FROM sync_queue');

  /** The requests of the run under way, in the order they must arrive. */
  let planned: Planned[] = [];
  const reset = () => {
    sync.clear();
    server.clearReceived();
  };
  /**
   * Before each run: the backend forgets what it got, the requests of the
   * run get fresh keys, and the project's side gets them queued as `queued`.
   */
  const prepare = (
    side: 'project' | 'baseline',
    size: number,
    queued: RequestKind,
    row: (i: number) => { payload: string; filePath: string | null },
  ) => {
    reset();
    planned = Array.from({ length: size }, (_, i) => ({ payload: row(i).payload, key: randomUUID() }));
    if (side !== 'project') return;
    const created = Date.now();
    db.transaction(() => {
      for (let i = 0; i < size; i += 1) {
        const { filePath } = row(i);
        const { lastInsertRowid } = insert.run(
          queued.type,
          queued.priority,
          queued.endpoint,
          planned[i]!.payload,
          filePath,
          created + i,
          planned[i]!.key,
        );
        planned[i]!.id = Number(lastInsertRowid);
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
  /** Every request arrived once, answered 2xx, in the order planned (told by their keys). */
  const arrivedInOrder = (side: 'project' | 'baseline', endpoint: string) => {
    const received = server.receivedFor(endpoint);
    check(received.length === planned.length, `${side}: el backend recibió ${received.length} de ${planned.length}`);
    check(
      received.every((r, i) => r.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()] === planned[i]!.key),
      `${side}: el backend no recibió las peticiones en orden`,
    );
    check(
      received.every((r) => r.status !== undefined && r.status >= 200 && r.status < 300),
      `${side}: el backend no aceptó todas las peticiones`,
    );
  };

  // ------------------------------------------------ small state changes
  const kind = REQUEST_KINDS.update_state;
  const smallRun = (size: number, method: Method, quiet: boolean, runRounds = rounds) => {
    const timer = method === 'timer';
    return compare<SyncResult, number>({
      label: timer
        ? `Vaciar ${size.toLocaleString('es')} peticiones pequeñas frente a un bucle de fetch, los dos lados con un temporizador de ${TIMER_PAUSE_MS} ms tras cada petición (método anterior: el temporizador pesa más que la petición)`
        : `Vaciar ${size.toLocaleString('es')} peticiones pequeñas frente a un bucle de fetch, sin temporizador en ningún lado (sin las pausas obligatorias)`,
      rounds: runRounds,
      goal: timer ? undefined : 1.15,
      quiet,
      // The largest queue is measured once, without a warm-up, to keep the run short.
      warmup: runRounds > 1,
      before: (side) => {
        foreground.pauseMs = timer ? TIMER_PAUSE_MS : 0;
        prepare(side, size, kind, (i) => ({ payload: stateUpdatePayload(i), filePath: null }));
      },
      project: { run: () => foreground.processQueue() },
      baseline: {
        run: async () => {
          let sent = 0;
          for (const { payload, key } of planned) {
            const response = await fetch(server.url + kind.endpoint, {
              method: kind.method,
              headers: { ...jsonHeaders, [IDEMPOTENCY_KEY_HEADER]: key },
              body: payload,
            });
            await response.text();
            if (response.ok) sent += 1;
            if (timer) await pause();
          }
          return sent;
        },
      },
      verify: (side, result) => {
        allSent(side, result, size);
        arrivedInOrder(side, kind.endpoint);
        check(sync.stateUpdates.length === size, `${side}: el backend aplicó ${sync.stateUpdates.length} de ${size}`);
      },
    });
  };

  const small = await smallRun(1000, 'noTimer', false);
  const smallWithTimer = await smallRun(1000, 'timer', false);

  // The floor under any drain that keeps the queue's guarantees: each row
  // claimed before its request leaves and deleted once the backend took it,
  // on the same file with the same settings, the delete and the next claim
  // in one transaction (one write per request, as the drain makes them),
  // and nothing else (no seek, no checks, no log, no wrapper: bare
  // prepared statements).
  const claimRow = db.prepare(
    "UPDATE sync_queue SET status = 'PROCESSING', last_attempt_at = ? WHERE id = ? AND status IN ('PENDING', 'FAILED')",
  );
  const deleteRow = db.prepare('DELETE FROM sync_queue WHERE id = ?');
  const deleteAndClaim = db.transaction((done: number, next: number) => {
    deleteRow.run(done);
    return claimRow.run(Date.now(), next).changes === 1;
  });
  const bareSend = async ({ payload, key }: Planned) => {
    const response = await fetch(server.url + kind.endpoint, {
      method: kind.method,
      headers: { ...jsonHeaders, [IDEMPOTENCY_KEY_HEADER]: key },
      body: payload,
    });
    await response.text();
    return response.ok;
  };
  const floor = await compare<number, number>({
    label:
      'Suelo: el mismo bucle de fetch más la escritura que la cola exige por petición (borrarla tras el 2xx y tomar la siguiente, en una transacción), sin nada más, frente al bucle solo',
    rounds,
    before: (side) => prepare(side, 1000, kind, (i) => ({ payload: stateUpdatePayload(i), filePath: null })),
    project: {
      run: async () => {
        let sent = 0;
        let claimed = claimRow.run(Date.now(), planned[0]!.id).changes === 1;
        for (let i = 0; i < planned.length && claimed; i += 1) {
          const request = planned[i]!;
          if (!(await bareSend(request))) break;
          sent += 1;
          const next = planned[i + 1];
          if (next === undefined) deleteRow.run(request.id);
          else claimed = deleteAndClaim.immediate(request.id!, next.id!);
        }
        return sent;
      },
    },
    baseline: {
      run: async () => {
        let sent = 0;
        for (const request of planned) if (await bareSend(request)) sent += 1;
        return sent;
      },
    },
    verify: (side, result) => {
      check(result === 1000, `${side}: ${result} de 1000 respuestas 2xx`);
      const { n } = countRows.get() as { n: number };
      check(n === 0, `${side}: quedaron ${n} peticiones en la cola`);
      arrivedInOrder(side, kind.endpoint);
    },
  });
  const sizes = [100, 1000, 10_000];
  const scaled: Measure[] = [await smallRun(100, 'noTimer', true), small, await smallRun(10_000, 'noTimer', true, 1)];
  console.log(describeScaling('escala del vaciado de peticiones pequeñas, sin temporizador', sizes, scaled));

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
    // A JPEG's first bytes: the backend takes only images.
    bytes.set([0xff, 0xd8, 0xff]);
    fs.writeFileSync(photoPath(i), bytes);
  }
  const photoRun = (size: number, quiet: boolean, runRounds = rounds) =>
    compare<SyncResult, number>({
      label: `Vaciar ${size} peticiones con fotos de 1 MB frente a leer + multipart + fetch, sin temporizador`,
      rounds: runRounds,
      goal: 1.15,
      quiet,
      warmup: runRounds > 1,
      before: (side) => {
        foreground.pauseMs = 0;
        prepare(side, size, photoKind, (i) => ({ payload: JSON.stringify(photoFields(i)), filePath: photoPath(i) }));
      },
      project: { run: () => foreground.processQueue() },
      baseline: {
        run: async () => {
          let sent = 0;
          for (let i = 0; i < planned.length; i += 1) {
            const form = new FormData();
            const bytes = await fs.promises.readFile(photoPath(i));
            form.append(
              photoKind.file!.field,
              new Blob([bytes], { type: 'application/octet-stream' }),
              `foto-${i}.jpg`,
            );
            for (const [key, value] of Object.entries(JSON.parse(planned[i]!.payload) as Record<string, string>)) {
              form.append(key, value);
            }
            const response = await fetch(server.url + photoKind.endpoint, {
              method: photoKind.method,
              headers: { ...fileHeaders, [IDEMPOTENCY_KEY_HEADER]: planned[i]!.key },
              body: form,
            });
            await response.text();
            if (response.ok) sent += 1;
          }
          return sent;
        },
      },
      verify: (side, result) => {
        allSent(side, result, size);
        arrivedInOrder(side, photoKind.endpoint);
        check(sync.files.length === size, `${side}: el backend recibió ${sync.files.length} de ${size} fotos`);
        check(
          sync.files.every(
            (f, i) =>
              f.body.file.bytes.length === photoBytes &&
              f.body.fields.details_identifier === String(lineIds[i % lineIds.length]),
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
  return { small, smallWithTimer, floor, photos };
}
