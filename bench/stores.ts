/**
 * The local stores and the queue against bare better-sqlite3 on the same
 * files: prepared statements, one transaction, JSON.parse / stringify of
 * plain objects, nothing else.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { attentionJson } from '../src/testing/exampleData';
import { AttentionModel } from '../src/models/attentionModel';
import { FormItemModel, FormItemSettings } from '../src/models/formItemModel';
import { FormModel } from '../src/models/formModel';
import { MAX_RETRIES } from '../src/models/syncRequestModel';
import { connectionPragmas, type ConnectionOptions } from '../src/platform/sql/connectionOptions';
import { ATTENTIONS_DATABASE_NAME, AttentionDatabase } from '../src/services/database/attentionDatabase';
import { CONFIG_DATABASE_NAME, ConfiguracionDatabase } from '../src/services/database/configuracionDatabase';
import { SYNC_QUEUE_DATABASE_NAME, SyncQueueDatabase } from '../src/services/database/syncQueueDatabase';
import { NotAuthenticatedException } from '../src/core/errors/apiExceptions';
import type { AttentionApiService } from '../src/services/api/attentionApiService';
import { ConnectionQuality, type ConnectivityService } from '../src/services/sync/connectivityService';
import { ForegroundSyncService, foregroundPolicy } from '../src/services/sync/foregroundSyncService';
import { type DrainResult, drainQueue } from '../src/services/sync/queueDrain';
import { REQUEST_KINDS } from '../src/services/sync/requestKinds';
import { SyncQueueService } from '../src/services/sync/syncQueueService';
import { check, compare, describeScaling, type Measure, WorkNotDone } from './harness';

/** A bare connection to one of the app's files, opened like the app opens it. */
/** A bare better-sqlite3 connection to one of the app's files, with the app's own pragmas. */
export function bare(databasesDir: string, name: string, options: ConnectionOptions = {}): Database.Database {
  const db = new Database(path.join(databasesDir, name));
  for (const pragma of connectionPragmas(options)) db.exec(pragma);
  return db;
}

// ---------------------------------------------------------------- queue

const INSERT_ROW =
  'INSERT INTO sync_queue (request_type, priority, endpoint, payload, file_path, retry_count, status, created_at, last_attempt_at, error_message) VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, NULL)';

/**
 * Fills the queue up to `size` rows of every kind the counter must tell
 * apart: waiting, failed below and at the limit, waiting at the limit, and
 * being sent right now (claimed a moment ago). Gives how many of them the
 * badge counts: every one not sent yet, those at the retry limit included,
 * but not those being sent.
 */
function fillQueue(db: Database.Database, from: number, size: number): number {
  const insert = db.prepare(INSERT_ROW);
  let counted = 0;
  db.transaction(() => {
    for (let i = from; i < size; i += 1) {
      let status = 'PENDING';
      let retries = i % 4;
      if (i % 20 === 7) [status, retries] = ['FAILED', MAX_RETRIES];
      else if (i % 20 === 11) [status, retries] = ['FAILED', 3];
      else if (i % 20 === 13) [status, retries] = ['PENDING', MAX_RETRIES];
      else if (i % 20 === 17) status = 'PROCESSING';
      insert.run(
        'update_state',
        1 + (i % 2),
        '/api/attention/update_state',
        JSON.stringify({ identifier: i, state_motive_identifier: 42 }),
        retries,
        status,
        1_700_000_000_000 + i,
        status === 'PROCESSING' ? Date.now() : null,
      );
    }
  })();
  for (let i = 0; i < size; i += 1) {
    if (i % 20 === 17) continue;
    counted += 1;
  }
  return counted;
}

const BARE_COUNT = "SELECT COUNT(*) AS n FROM sync_queue WHERE status IN ('PENDING', 'FAILED') AND owner IS NULL";

export async function pendingCounter(databasesDir: string, rounds: number): Promise<Measure> {
  const counter = ForegroundSyncService.instance;
  await SyncQueueDatabase.instance.database; // creates the file
  const db = bare(databasesDir, SYNC_QUEUE_DATABASE_NAME);
  const count = db.prepare(BARE_COUNT);
  const sizes = [100, 1000, 10_000];
  const measures: Measure[] = [];
  let filled = 0;
  let main: Measure | null = null;
  for (const size of sizes) {
    const expected = fillQueue(db, filled, size);
    filled = size;
    const measure = await compare<number, number>({
      label: `Contador de pendientes con ${size.toLocaleString('es')} filas en cola: getPendingRequestsCount frente a un SELECT COUNT(*)`,
      rounds,
      reps: size >= 10_000 ? 20 : 100,
      goal: 2,
      quiet: size !== 10_000,
      project: { run: () => counter.getPendingRequestsCount() },
      baseline: { run: () => Number((count.get() as { n: number }).n) },
      verify: (side, result) => check(result === expected, `${side}: contó ${result}, se esperaban ${expected}`),
    });
    measures.push(measure);
    if (size === 10_000) main = measure;
  }
  console.log(describeScaling('escala del contador', sizes, measures));
  db.prepare('DELETE FROM sync_queue').run();
  db.close();
  return main!;
}

/** Whose rows the claim's queues hold (as rows record an owner), and another technician's. */
const CLAIM_OWNER = JSON.stringify({ enterprise: 'demo', username: 'tecnico' });
const OTHER_OWNER = JSON.stringify({ enterprise: 'demo', username: 'otro' });

const INSERT_CLAIM_ROW =
  'INSERT INTO sync_queue (request_type, priority, endpoint, payload, file_path, retry_count, status, created_at, last_attempt_at, error_message, idempotency_key, owner) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)';

/**
 * A queue of `size` rows as a day offline leaves it: the five kinds with
 * their priorities, some failed below the limit, some at it ("FAILED"),
 * one being sent by the other process, a few of another technician. The
 * first rows are the same whatever the size, so every queue has the same head.
 */
function fillClaimQueue(db: Database.Database, size: number): void {
  const kinds = Object.values(REQUEST_KINDS);
  const insert = db.prepare(INSERT_CLAIM_ROW);
  const created = 1_700_000_000_000;
  db.transaction(() => {
    for (let i = 0; i < size; i += 1) {
      const kind = kinds[i % kinds.length]!;
      let status = 'PENDING';
      let retries = 0;
      if (i % 20 === 7) [status, retries] = ['FAILED', MAX_RETRIES];
      else if (i % 20 === 11) retries = 3;
      else if (i === 3) status = 'PROCESSING';
      insert.run(
        kind.type,
        kind.priority,
        kind.endpoint,
        JSON.stringify({ identifier: i, state_motive_identifier: 42 }),
        kind.file ? `/datos/foto-${i}.jpg` : null,
        retries,
        status,
        created + i,
        status === 'PROCESSING' ? Date.now() : null,
        `clave-${i}`,
        i % 50 === 25 ? OTHER_OWNER : CLAIM_OWNER,
      );
    }
  }).immediate();
}

/**
 * The first claim of a manual sync: from the start of the drain (the
 * project's `drainQueue` with the manual sync's policy, on a real queue
 * file) to the moment its first request goes out, claimed ("PROCESSING").
 * The connection is taken as good without a ping and the sender stops the
 * drain there (the session refused: the claim is given back, nothing
 * counted), so each run claims the same head again. A queue of 10,000
 * beside one of 10, in the same run, on two files.
 */
export async function claimNext(databasesDir: string, rounds: number): Promise<Measure> {
  const connectivity = { checkConnectivity: async () => ConnectionQuality.good } as unknown as ConnectivityService;
  const policy = foregroundPolicy(0);
  const queueOf = async (size: number) => {
    const name = `primera_toma_${size}.db`;
    const store = new SyncQueueDatabase(name);
    await store.database; // creates the file
    const db = bare(databasesDir, name, { secureDelete: true });
    fillClaimQueue(db, size);
    const head = db
      .prepare(
        "SELECT id, idempotency_key AS key FROM sync_queue WHERE status IN ('PENDING', 'FAILED') AND owner = ? AND retry_count < ? ORDER BY priority, created_at, id LIMIT 1",
      )
      .get(CLAIM_OWNER, MAX_RETRIES) as { id: number; key: string };
    const rowOf = db.prepare('SELECT status, retry_count FROM sync_queue WHERE id = ?');
    return { store, db, head, rowOf, queue: new SyncQueueService(store), size };
  };
  type Queue = Awaited<ReturnType<typeof queueOf>>;

  /** One drain up to its first send; the rest of the drain (giving the claim back) is not timed. */
  let sentKey: string | null = null;
  let statusAtSend: string | null = null;
  let running: Promise<DrainResult> | null = null;
  const firstClaim = async (q: Queue) => {
    let reached!: () => void;
    const sending = new Promise<void>((resolve) => (reached = resolve));
    const client = {
      isConfigured: true,
      send: async (_kind: unknown, _data: unknown, _file: unknown, _limit: unknown, key: string) => {
        sentKey = key;
        statusAtSend = (q.rowOf.get(q.head.id) as { status: string }).status;
        reached();
        throw new NotAuthenticatedException();
      },
    } as unknown as AttentionApiService;
    sentKey = null;
    statusAtSend = null;
    running = drainQueue(q.queue, client, connectivity, policy, CLAIM_OWNER);
    const sent = await Promise.race([sending.then(() => true), running.then(() => false)]);
    if (!sent) throw new WorkNotDone(`${q.size} en cola: el vaciado terminó sin enviar nada`);
    return q;
  };
  const verifyClaim = async (side: string, q: Queue) => {
    const result = await running!;
    check(result.outcome === 'stopped', `${side}: el vaciado terminó con ${result.outcome}`);
    check(sentKey === q.head.key, `${side}: se envió ${sentKey}, no la cabeza de la cola (${q.head.key})`);
    check(statusAtSend === 'PROCESSING', `${side}: la cabeza no estaba tomada al enviarla (${statusAtSend})`);
    const after = q.rowOf.get(q.head.id) as { status: string; retry_count: number };
    check(after.status === 'PENDING' && after.retry_count === 0, `${side}: la toma no se devolvió`);
  };

  const small = await queueOf(10);
  const sizes = [100, 1000, 10_000];
  const measures: Measure[] = [];
  for (const size of sizes) {
    const big = await queueOf(size);
    const measure = await compare<Queue, Queue>({
      label: `Primera toma de un vaciado manual con ${size.toLocaleString('es')} peticiones en cola frente a 10 en cola (drainQueue hasta su primer envío)`,
      rounds,
      reps: 50,
      perRound: 'median',
      goal: 2,
      quiet: size !== 10_000,
      project: { run: () => firstClaim(big) },
      baseline: { run: () => firstClaim(small) },
      verify: (side, q) => verifyClaim(side, q),
    });
    measures.push(measure);
    big.db.close();
    await big.store.close();
  }
  console.log(describeScaling('escala de la primera toma (frente a 10 en cola)', sizes, measures));
  small.db.close();
  await small.store.close();
  return measures[measures.length - 1]!;
}

// ----------------------------------------------------------- attentions

/** `count` realistic attentions (two service lines, a sale, a cost…), each with its own identifiers. */
export function attentionJsons(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const json = attentionJson();
    const id = 100_000 + i;
    json.identifier = id;
    json.order_identifier = 500_000 + i;
    json.note = `Cliente ${i}: ${json.note as string}`;
    for (const [n, detail] of (json.attention_details as Record<string, unknown>[]).entries()) {
      detail.identifier = id * 10 + n;
      detail.attention_identifier = id;
    }
    (json.assigned_technician as Record<string, unknown>).order_attention = i + 1;
    return json;
  });
}

export async function attentions(databasesDir: string, rounds: number): Promise<{ store: Measure; read: Measure }> {
  const store = AttentionDatabase.instance;
  await store.deleteAllAttentions(); // creates the file
  const db = bare(databasesDir, ATTENTIONS_DATABASE_NAME);
  const deleteAll = db.prepare('DELETE FROM attentions');
  const insert = db.prepare('INSERT OR REPLACE INTO attentions (identifier, date_attention, data) VALUES (?, ?, ?)');
  const selectAll = db.prepare('SELECT identifier, data FROM attentions ORDER BY identifier ASC');
  const countRows = db.prepare('SELECT COUNT(*) AS n, SUM(LENGTH(data)) AS bytes FROM attentions');
  const date = '2025-03-14';

  const run = async (size: number, quiet: boolean) => {
    const jsons = attentionJsons(size);
    const models = jsons.map((json) => AttentionModel.fromJson(json));
    const texts = jsons.map((json) => JSON.stringify(json));
    const expectedBytes = texts.reduce((sum, text) => sum + text.length, 0);
    const verifyStored = (side: string) => {
      const { n, bytes } = countRows.get() as { n: number; bytes: number };
      check(n === size, `${side}: ${n} filas guardadas, se esperaban ${size}`);
      check(bytes === expectedBytes, `${side}: el texto guardado no es el esperado`);
    };
    const storeMeasure = await compare<void, void>({
      label: `Guardar ${size.toLocaleString('es')} atenciones reales: insertAttentions frente a JSON.stringify + INSERT preparados en una transacción`,
      rounds,
      reps: size >= 10_000 ? 1 : size >= 1000 ? 3 : 10,
      goal: 1.5,
      quiet,
      before: () => void deleteAll.run(),
      project: { run: () => store.insertAttentions(models, date) },
      baseline: {
        run: () => {
          db.transaction(() => {
            deleteAll.run();
            for (const json of jsons) insert.run(json.identifier, date, JSON.stringify(json));
          }).immediate();
        },
      },
      verify: (side) => verifyStored(side),
    });
    if (!quiet) {
      // For reference: the same against inserting texts made beforehand,
      // which leaves out making the text at all (JSON.stringify alone is
      // most of the difference).
      await compare<void, void>({
        label: `  (referencia) el mismo guardado frente a INSERT de textos ya hechos, sin JSON.stringify`,
        rounds,
        reps: 10,
        before: () => void deleteAll.run(),
        project: { run: () => store.insertAttentions(models, date) },
        baseline: {
          run: () => {
            db.transaction(() => {
              deleteAll.run();
              jsons.forEach((json, i) => insert.run(json.identifier, date, texts[i]));
            }).immediate();
          },
        },
        verify: (side) => verifyStored(side),
      });
    }
    // Both sides read what the app stored.
    await store.insertAttentions(models, date);
    const stored = (selectAll.all() as { data: string }[]).map((row) => row.data);
    check(
      stored.every((text, i) => text === texts[i]),
      'insertAttentions no guardó el mismo texto que JSON.stringify del JSON recibido',
    );
    const readMeasure = await compare<AttentionModel[], unknown[]>({
      label: `Leer ${size.toLocaleString('es')} atenciones en registros: getAllAttentions frente a SELECT + JSON.parse`,
      rounds,
      reps: size >= 10_000 ? 2 : size >= 1000 ? 5 : 20,
      goal: 1.2,
      quiet,
      project: { run: () => store.getAllAttentions() },
      baseline: { run: () => (selectAll.all() as { data: string }[]).map((row) => JSON.parse(row.data) as unknown) },
      verify: (side, result) => {
        check(result.length === size, `${side}: leyó ${result.length} atenciones, se esperaban ${size}`);
        const last = result[size - 1] as { identifier: number };
        check(last.identifier === 100_000 + size - 1, `${side}: la última atención no es la esperada`);
      },
    });
    return { store: storeMeasure, read: readMeasure };
  };

  const main = await run(500, false);
  const sizes = [100, 1000, 10_000];
  const scaled = [];
  for (const size of sizes) scaled.push(await run(size, true));
  console.log(
    describeScaling(
      'escala del guardado de atenciones',
      sizes,
      scaled.map((s) => s.store),
    ),
  );
  console.log(
    describeScaling(
      'escala de la lectura de atenciones',
      sizes,
      scaled.map((s) => s.read),
    ),
  );
  deleteAll.run();
  db.close();
  return main;
}

// -------------------------------------------------------------- catalog

const ITEM_TYPES = ['Texto', 'Pregunta', 'Seleccion', 'Imagen', 'Galeria', 'Firma', 'Pieza'];

/** A catalog of `forms` forms of `itemsPerForm` items (settings of every shape). */
export function catalog(forms: number, itemsPerForm: number): FormModel[] {
  return Array.from({ length: forms }, (_, f) => {
    const id = 1000 + f;
    const items = Array.from({ length: itemsPerForm }, (_, i) => {
      const type = ITEM_TYPES[i % ITEM_TYPES.length]!;
      return new FormItemModel(
        id * 100 + i,
        id,
        1 + (i % 9),
        `Pregunta ${i + 1} del formulario ${f + 1}`,
        type,
        new FormItemSettings(
          type === 'Imagen' ? 2 : null,
          i % 2 === 0,
          type === 'Texto' ? 'Escriba aquí' : null,
          type === 'Seleccion' ? ['Mate', 'Brillante', 'Satinado'] : null,
        ),
      );
    });
    return new FormModel(id, `Formulario ${f + 1}`, f % 3 === 0 ? 2 : 5, f % 4 === 0, f % 7 === 0, items);
  });
}

interface BareForm {
  row: Record<string, unknown>;
  items: { row: Record<string, unknown>; settings: unknown }[];
}

export async function catalogForms(databasesDir: string, rounds: number): Promise<Measure> {
  const store = ConfiguracionDatabase.instance;
  await store.deleteAllStates(); // creates the file
  const db = bare(databasesDir, CONFIG_DATABASE_NAME);
  const formsQuery = db.prepare('SELECT * FROM forms ORDER BY identifier ASC');
  const itemsQuery = db.prepare('SELECT * FROM form_items ORDER BY identifier ASC');

  const bareForms = (): BareForm[] => {
    const byForm = new Map<unknown, BareForm['items']>();
    for (const row of itemsQuery.all() as Record<string, unknown>[]) {
      let list = byForm.get(row.form_identifier);
      if (!list) byForm.set(row.form_identifier, (list = []));
      list.push({ row, settings: JSON.parse(row.settings as string) });
    }
    return (formsQuery.all() as Record<string, unknown>[]).map((row) => ({
      row,
      items: byForm.get(row.identifier) ?? [],
    }));
  };

  const run = async (forms: number, itemsPerForm: number, quiet: boolean) => {
    db.exec('DELETE FROM form_items; DELETE FROM forms;');
    const models = catalog(forms, itemsPerForm);
    await store.insertForms(models);
    const items = forms * itemsPerForm;
    return compare<FormModel[], BareForm[]>({
      label: `Leer los formularios de un catálogo de ${forms.toLocaleString('es')} formularios (${itemsPerForm} ítems cada uno): getAllForms frente a una consulta de ítems agrupada en memoria`,
      rounds,
      reps: items >= 10_000 ? 3 : items >= 1000 ? 10 : 50,
      goal: 1.5,
      quiet,
      project: { run: () => store.getAllForms() },
      baseline: { run: bareForms },
      verify: (side, result) => {
        check(result.length === forms, `${side}: ${result.length} formularios, se esperaban ${forms}`);
        const counted = (result as { items?: unknown[]; formItems?: unknown[] }[]).reduce(
          (sum, form) => sum + (form.items ?? form.formItems ?? []).length,
          0,
        );
        check(counted === items, `${side}: ${counted} ítems, se esperaban ${items}`);
      },
    });
  };

  const main = await run(500, 12, false);
  const rows = [100, 1000, 10_000];
  const scaled = [];
  for (const items of rows) scaled.push(await run(Math.max(1, Math.round(items / 12)), 12, true));
  console.log(describeScaling('escala del catálogo (filas de ítems, 12 por formulario)', rows, scaled));
  db.close();
  return main;
}
