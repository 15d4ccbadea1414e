/**
 * Crash safety of the queue, in the manner of SQLite's own crash tests: a
 * background drain runs in a child process and is SIGKILLed at many
 * different steps of its run. After every kill the file must be sound, and
 * no request may be lost: each is either accepted by the backend or still
 * in the queue, to be sent by a later run. A request the backend accepted
 * but whose row the dead process could not delete is sent again later, with
 * the same idempotency key: such repeated deliveries are counted (each must
 * come from the one request that was in flight at a kill), and the backend,
 * which honours the key, must apply none of them a second time.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { StandInServer } from '../../../server/app';
import type { SyncStore } from '../../../server/routes/sync';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { demoToken, startTestServer } from '../../testing/testServer';
import { conformityFields, jpegOf, PNG_BYTES, seedAttentions, updatePayload } from '../../testing/demoRequests';
import { AUTH_TOKEN_KEY } from '../authService';
import { UUID_V4 } from '../../platform/random/types';
import { STALE_PROCESSING_AFTER_MS, SyncQueueDatabase } from '../database/syncQueueDatabase';
import { SyncQueueService } from './syncQueueService';

jest.setTimeout(120_000);

const CHILD = path.join(__dirname, '..', '..', 'testing', 'drainQueueChild.ts');
const TSX = pathToFileURL(require.resolve('tsx')).href;
const CHILD_PAUSE_MS = 40;

/** Where a run is killed: at the n-th line matching, or n ms after its start. */
type KillPoint =
  { name: string; line: RegExp; nth: number } | { name: string; afterMs: number } | { name: string; onArrival: number };

const KILL_POINTS: KillPoint[] = [
  { name: 'antes de leer la cola', line: /^BackgroundSync: ===== INICIO/, nth: 1 },
  { name: 'tras leer la cola', line: /peticiones en cola$/, nth: 1 },
  { name: 'recién marcada PROCESSING', line: /marcada como PROCESSING$/, nth: 1 },
  { name: 'con la petición en vuelo', onArrival: 1 },
  { name: 'tras la respuesta, antes del borrado', line: /exitoso \(200\)$/, nth: 1 },
  { name: 'recién borrada', line: /completada y eliminada de la cola$/, nth: 1 },
  { name: 'segunda petición marcada', line: /marcada como PROCESSING$/, nth: 2 },
  { name: 'segunda petición en vuelo', onArrival: 2 },
  { name: 'segunda respuesta', line: /exitoso \(200\)$/, nth: 2 },
  { name: 'durante la pausa', line: /✓ Petición \d+ completada$/, nth: 1 },
  { name: 'otra petición en vuelo', onArrival: 1 },
  { name: 'a los 150 ms', afterMs: 150 },
  { name: 'a los 400 ms', afterMs: 400 },
  { name: 'tercera marcada', line: /marcada como PROCESSING$/, nth: 3 },
];

let env: TestPlatform;
let server: StandInServer;
let enterprise: string;

beforeAll(async () => {
  server = await startTestServer();
  seedAttentions(server, [...Array.from({ length: 18 }, (_, i) => 1000 + i), 7001]);
  env = setupTestPlatform();
  const session = demoToken(server);
  enterprise = session.enterprise;
  await env.platform.secureStore.set(AUTH_TOKEN_KEY, session.token);
});

afterAll(async () => {
  await (await SyncQueueDatabase.instance.database).close();
  env.cleanup();
  await server.close();
});

const syncStore = () => server.modules.sync as SyncStore;

/** The marker each request carries, read back from what the backend accepted. */
function acceptedMarkers(): number[] {
  const store = syncStore();
  return [
    ...store.stateUpdates.map((c) => Number(c.body.identifier)),
    ...store.updates.map((c) => Number(c.body.identifier)),
    ...store.files.map((c) => Number(c.body.fields.details_identifier)),
    ...store.conformities.map((c) => Number(c.body.fields.attention_id)),
    ...store.reorders.map((c) => Number(Object.keys(c.body.order as object)[0])),
  ];
}

function markerOfRow(type: string, payload: string): number {
  const body = JSON.parse(payload) as Record<string, unknown>;
  switch (type) {
    case 'file/store':
      return Number(body.details_identifier);
    case 'conformity':
      return Number(body.attention_id);
    case 'reorder':
      return Number(Object.keys(body.order as object)[0]);
    default:
      return Number(body.identifier);
  }
}

/** How many times each request reached the backend, told apart by its idempotency key. */
function deliveriesByMarker(): Map<number, number> {
  const markerOfKey = new Map<string, number>();
  const count = new Map<number, number>();
  // The first delivery of each key was applied: its marker is in the accepted body.
  for (const request of server.received) {
    const key = request.headers['idempotency-key'];
    if (request.path === '/api/ping' || key === undefined) continue;
    const marker = markerOfKey.get(key) ?? markerOfBody(request.path, request.body);
    markerOfKey.set(key, marker);
    count.set(marker, (count.get(marker) ?? 0) + 1);
  }
  return count;
}

function markerOfBody(path: string, body: unknown): number {
  const value = body as { fields?: Record<string, string>; order?: object; identifier?: unknown };
  switch (path) {
    case '/api/file/store':
      return Number(value.fields?.details_identifier);
    case '/api/attention/conformity':
      return Number(value.fields?.attention_id);
    case '/api/attention/reorder_route':
      return Number(Object.keys(value.order ?? {})[0]);
    default:
      return Number(value.identifier);
  }
}

async function queuedRows() {
  const db = await SyncQueueDatabase.instance.database;
  return db.query<{ id: number; request_type: string; payload: string; status: string }>(
    'SELECT id, request_type, payload, status FROM sync_queue',
  );
}

async function enqueueAll(): Promise<number[]> {
  const queue = SyncQueueService.instance;
  const files = env.platform.fileSystem;
  const markers: number[] = [];
  for (let i = 0; i < 18; i += 1) {
    const marker = 1000 + i;
    markers.push(marker);
    switch (i % 6) {
      case 0:
      case 3:
        await queue.addUpdateStateRequest(marker, 42);
        break;
      case 1:
        await queue.addUpdateAttentionRequest(updatePayload(marker));
        break;
      case 2: {
        const photo = files.join(files.documentsDir, `foto_${marker}.jpg`);
        await files.writeBytes(photo, jpegOf(64 * 1024, i));
        await queue.addFileUploadRequest(marker, 3, photo);
        break;
      }
      case 4: {
        const signature = files.join(files.temporaryDir, `firma_${marker}.png`);
        await files.writeBytes(signature, new Uint8Array([...PNG_BYTES, i]));
        await queue.addConformityRequest(conformityFields(marker), signature);
        break;
      }
      default:
        await queue.addReorderAttentionsRequest({ [marker]: 1 });
    }
  }
  return markers;
}

interface RunOutcome {
  killed: boolean;
  exitCode: number | null;
  lines: string[];
}

/** Runs one drain in a child process, killing it at `point` (never when absent). */
function runChild(point?: KillPoint, { freezeAtKill = false } = {}): Promise<RunOutcome> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', TSX, CHILD, env.dataDir, server.url, enterprise, String(CHILD_PAUSE_MS)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          KALMENO_LOG: '1',
          // A line kill that must land before the next step: the child stops at the line itself.
          ...(freezeAtKill && point && 'line' in point && point.nth === 1
            ? { KALMENO_FREEZE_ON: point.line.source }
            : {}),
        },
      },
    );
    const lines: string[] = [];
    let killed = false;
    let matches = 0;
    let buffer = '';
    let stderr = '';
    const arrivalsBefore = server.received.length;
    let poll: ReturnType<typeof setInterval> | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const kill = () => {
      if (!killed && child.exitCode === null) {
        killed = true;
        child.kill('SIGKILL');
      }
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let newline = buffer.indexOf('\n');
      while (newline >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        lines.push(line);
        if (point && 'line' in point && point.line.test(line)) {
          matches += 1;
          if (matches === point.nth) kill();
        }
        if (line === 'BackgroundSync: ===== INICIO DE PROCESAMIENTO =====' && point && 'afterMs' in point) {
          timer = setTimeout(kill, point.afterMs);
        }
        newline = buffer.indexOf('\n');
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    if (point && 'onArrival' in point) {
      poll = setInterval(() => {
        const arrivals = server.received.slice(arrivalsBefore).filter((r) => r.path !== '/api/ping');
        if (arrivals.length >= point.onArrival) kill();
      }, 2);
    }
    child.on('error', reject);
    child.on('exit', (code) => {
      if (poll) clearInterval(poll);
      if (timer) clearTimeout(timer);
      if (!killed && code !== 0) {
        reject(new Error(`La ejecución terminó con ${code}: ${stderr}`));
        return;
      }
      resolve({ killed, exitCode: code, lines });
    });
  });
}

it('loses no request when the draining process is killed at any step', async () => {
  // Every request stays in flight a little, so kills can land during one.
  server.faults.set('/api/attention/update_state', { latencyMs: 40 });
  server.faults.set('/api/attention/update', { latencyMs: 40 });
  server.faults.set('/api/file/store', { latencyMs: 60 });
  server.faults.set('/api/attention/conformity', { latencyMs: 40 });
  server.faults.set('/api/attention/reorder_route', { latencyMs: 40 });
  const markers = await enqueueAll();
  // How many kills caught each request in flight (its row left PROCESSING).
  const leftInFlight = new Map<number, number>();
  const report: string[] = [];
  let kills = 0;

  const checkAfterRun = async (label: string) => {
    const db = await SyncQueueDatabase.instance.database;
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const rows = await queuedRows();
    const queued = new Set(rows.map((r) => markerOfRow(r.request_type, r.payload)));
    const accepted = new Set(acceptedMarkers());
    const lost = markers.filter((m) => !queued.has(m) && !accepted.has(m));
    expect({ label, lost }).toEqual({ label, lost: [] });
    const processing = rows.filter((r) => r.status === 'PROCESSING');
    // One request is in flight at a time, so a kill leaves at most one claimed row.
    expect(processing.length).toBeLessThanOrEqual(1);
    for (const row of processing) {
      const marker = markerOfRow(row.request_type, row.payload);
      leftInFlight.set(marker, (leftInFlight.get(marker) ?? 0) + 1);
    }
    report.push(`${label}: ${accepted.size} aceptadas, ${rows.length} en cola, ${processing.length} en PROCESSING`);
    // Time passes: the attempts of the dead process are long over.
    await db.run("UPDATE sync_queue SET last_attempt_at = last_attempt_at - ? WHERE status = 'PROCESSING'", [
      STALE_PROCESSING_AFTER_MS + 1,
    ]);
  };

  for (const point of KILL_POINTS) {
    if ((await queuedRows()).length === 0) break;
    const outcome = await runChild(point);
    if (outcome.killed) kills += 1;
    await checkAfterRun(`${point.name}${outcome.killed ? '' : ' (terminó sin morir)'}`);
  }

  // Later runs, left alone, send whatever is still queued.
  for (let run = 0; run < 3 && (await queuedRows()).length > 0; run += 1) {
    const outcome = await runChild();
    expect(outcome.lines).toContain('DONE true');
    await checkAfterRun(`ejecución final ${run + 1}`);
  }
  expect(await queuedRows()).toEqual([]);

  const accepted = acceptedMarkers();
  const times = new Map<number, number>();
  for (const m of accepted) times.set(m, (times.get(m) ?? 0) + 1);
  const appliedTwice = [...times].filter(([, n]) => n > 1).map(([m]) => m);
  expect([...times.keys()].sort()).toEqual([...markers].sort());
  // Each request was applied exactly once, however often it arrived.
  expect(appliedTwice).toEqual([]);
  // Only a request caught in flight by a kill can reach the backend again,
  // and at most once more per kill that caught it.
  const deliveries = deliveriesByMarker();
  const deliveredAgain = [...deliveries].filter(([, n]) => n > 1).map(([m]) => m);
  for (const m of deliveredAgain) {
    expect({ marker: m, deliveries: deliveries.get(m)! <= 1 + (leftInFlight.get(m) ?? 0) }).toEqual({
      marker: m,
      deliveries: true,
    });
  }
  expect(kills).toBeGreaterThanOrEqual(8);
  console.log(
    [
      `${kills} muertes, ${markers.length} peticiones, ${appliedTwice.length} aplicadas dos veces en el backend, ` +
        `${deliveredAgain.length} entregadas más de una vez: ${JSON.stringify(deliveredAgain)} ` +
        `(${syncStore().keys.replays} respondidas de nuevo por su clave)`,
      ...report,
    ].join('\n'),
  );
});

it('sends a request applied just before the kill again under the same key, and it is applied once', async () => {
  syncStore().clear();
  server.clearReceived();
  server.faults.clear();
  server.faults.set('/api/attention/update_state', { latencyMs: 20 });
  const id = await SyncQueueService.instance.addUpdateStateRequest(7001, 42);
  const [queued] = await queuedRows();
  expect(queued?.id).toBe(id);

  // The backend applied it and answered; the process dies before the row is deleted.
  const killed = await runChild(
    { name: 'tras la respuesta', line: /exitoso \(200\)$/, nth: 1 },
    { freezeAtKill: true },
  );
  expect(killed.killed).toBe(true);
  expect((await queuedRows()).map((r) => r.status)).toEqual(['PROCESSING']);
  const db = await SyncQueueDatabase.instance.database;
  await db.run('UPDATE sync_queue SET last_attempt_at = last_attempt_at - ?', [STALE_PROCESSING_AFTER_MS + 1]);

  const again = await runChild();
  expect(again.lines).toContain('DONE true');
  expect(await queuedRows()).toEqual([]);
  const sent = server.receivedFor('/api/attention/update_state', 'POST');
  expect(sent).toHaveLength(2);
  const keys = sent.map((r) => r.headers['idempotency-key']);
  expect(keys[0]).toMatch(UUID_V4);
  expect(keys[1]).toBe(keys[0]);
  expect(syncStore().stateUpdates.map((c) => c.body.identifier)).toEqual([7001]);
  expect(syncStore().keys.replays).toBe(1);
});
