import { storageFullText } from '../core/storageFull';
import Database from 'better-sqlite3';
import path from 'node:path';

import type { StandInServer } from '../../server/app';
import { type DemoAttentions, withFilesOn } from '../../server/data/attentions';
import {
  NetworkException,
  NotAuthenticatedException,
  ParsingException,
  UnknownApiException,
  ValidationException,
} from '../core/errors';
import { captureLog } from '../core/log';
import { AttentionModel } from '../models/attentionModel';
import { attentionJson } from '../testing/exampleData';
import { SimpleStateModel } from '../models/simpleStateModel';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { demoToken, startTestServer } from '../testing/testServer';
import { AttentionService } from './attentionService';
import { ATTENTIONS_DATABASE_NAME, AttentionDatabase } from './database/attentionDatabase';

let phone: TestPlatform;
let server: StandInServer;
let demo: DemoAttentions;
let session: { token: string; enterprise: string };
let stopped: boolean;

beforeEach(async () => {
  phone = setupTestPlatform();
  server = await startTestServer();
  demo = server.modules.attentions as DemoAttentions;
  session = demoToken(server);
  stopped = false;
});

afterEach(async () => {
  if (!stopped) await server.close();
  await AttentionDatabase.instance.close();
  phone.cleanup();
});

async function stopServer(): Promise<void> {
  await server.close();
  stopped = true;
}

const service = () => AttentionService.instance;
const load = (date: string) => service().loadAttentions(date, session.enterprise, session.token);
const ids = (attentions: readonly AttentionModel[]) => attentions.map((a) => a.identifier);

/** Changes the file while the store's connection is closed (it reopens on next use). */
async function withFile(change: (db: Database.Database) => void): Promise<void> {
  await AttentionDatabase.instance.close();
  const db = new Database(path.join(phone.dataDir, 'databases', ATTENTIONS_DATABASE_NAME));
  try {
    change(db);
  } finally {
    db.close();
  }
}

describe('route check', () => {
  test('ready and not ready routes, with the full header set and the date body', async () => {
    await expect(service().checkExistRoute(demo.dates.today, session.enterprise, session.token)).resolves.toBe(true);
    await expect(service().checkExistRoute(demo.dates.routeNotReady, session.enterprise, session.token)).resolves.toBe(
      false,
    );
    const [sent] = server.receivedFor('/api/exist_route');
    expect(sent!.body).toEqual({ date: demo.dates.today });
    expect(sent!.headers.authorization).toBe(`Bearer ${session.token}`);
    expect(sent!.headers.database).toBe(session.enterprise);
    expect(sent!.headers['content-type']).toBe('application/json');
  });

  test.each([
    [
      '"data" null with an error code',
      { success: true, status: 'error', code: 200, data: null, error: 'unauthenticated' },
      NotAuthenticatedException,
    ],
    [
      '"success" false without an error code',
      { success: false, status: 'error', code: 200, data: { state: 1 } },
      UnknownApiException,
    ],
    ['"data" a list', { success: true, status: 'success', code: 200, data: [] }, ParsingException],
  ])('a 200 answer with %s fails', async (_name, body, exception) => {
    server.faults.set('/api/exist_route', { status: 200, body: JSON.stringify(body) });
    const failure = service().checkExistRoute(demo.dates.today, session.enterprise, session.token);
    await expect(failure).rejects.toBeInstanceOf(exception);
    if (exception === UnknownApiException) await expect(failure).rejects.toHaveProperty('message', 'Status 200');
  });

  test('refusals and a stopped backend become their exceptions', async () => {
    await expect(service().checkExistRoute('hoy', session.enterprise, session.token)).rejects.toBeInstanceOf(
      ValidationException,
    );
    await expect(service().checkExistRoute(demo.dates.today, session.enterprise, 'caducado')).rejects.toBeInstanceOf(
      NotAuthenticatedException,
    );
    await stopServer();
    const failure = service().checkExistRoute(demo.dates.today, session.enterprise, session.token);
    await expect(failure).rejects.toBeInstanceOf(NetworkException);
    // The phone has its network: the backend is what is out of reach.
    await expect(failure).rejects.toHaveProperty(
      'message',
      'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.',
    );
  });
});

describe('loading the attentions of a date', () => {
  test('a download is stored and answered by route position', async () => {
    const result = await load(demo.dates.today);
    expect(result.errorMessage).toBeNull();
    // The attention without an assignment has position 0.
    expect(ids(result.attentions)).toEqual([61004, 61001, 61002, 61003, 61005, 61006, 61007, 61008, 61009]);
    expect(server.receivedFor('/api/attention')[0]!.body).toEqual({ date_atention: demo.dates.today });
    expect(ids(await AttentionDatabase.instance.getAllAttentions())).toEqual([
      61001, 61002, 61003, 61004, 61005, 61006, 61007, 61008, 61009,
    ]);
    // What the backend sent is what is kept, field for field.
    expect((await AttentionDatabase.instance.getAllAttentions()).map((a) => a.toJson())).toEqual(
      withFilesOn(demo.forDate(demo.dates.today), server.url).sort(
        (a, b) => (a.identifier as number) - (b.identifier as number),
      ),
    );
  });

  test("a new date replaces the previous date's attentions; an empty date empties the store", async () => {
    await load(demo.dates.today);
    expect(ids((await load(demo.dates.tomorrow)).attentions)).toEqual([61101, 61102]);
    expect(ids(await service().getAttentionsFromDb())).toEqual([61101, 61102]);
    const empty = await load(demo.dates.empty);
    expect(empty).toEqual({ attentions: [], errorMessage: null });
    expect(await service().getAttentionsFromDb()).toEqual([]);
  });

  test('with the backend stopped the stored copy is answered without a message', async () => {
    await load(demo.dates.today);
    await stopServer();
    const lines = captureLog();
    const result = await load(demo.dates.tomorrow);
    lines.stop();
    expect(result.errorMessage).toBeNull();
    expect(ids(result.attentions)).toEqual([61004, 61001, 61002, 61003, 61005, 61006, 61007, 61008, 61009]);
    expect(lines.lines.some((l) => l.startsWith('Excepción al obtener atenciones: SocketException'))).toBe(true);
  });

  test('with the backend stopped and nothing stored the message says so', async () => {
    await stopServer();
    expect(await load(demo.dates.today)).toEqual({
      attentions: [],
      errorMessage: 'No se pudieron cargar las atenciones',
    });
  });

  test.each([
    [
      '"success" false',
      { status: 200, body: JSON.stringify({ success: false, status: 'error', code: 200, data: [] }) },
    ],
    ['status 500', { status: 500 }],
    ['an HTML page', { status: 200, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
  ])('an answer with %s falls back to the stored copy', async (_name, fault) => {
    await load(demo.dates.today);
    server.faults.set('/api/attention', fault);
    const result = await load(demo.dates.tomorrow);
    expect(result.errorMessage).toBeNull();
    expect(ids(result.attentions)).toEqual([61004, 61001, 61002, 61003, 61005, 61006, 61007, 61008, 61009]);
  });

  test('an error status is logged with its body', async () => {
    server.faults.set('/api/attention', { status: 503, body: '{"error":"mantenimiento"}' });
    const lines = captureLog();
    await load(demo.dates.today);
    lines.stop();
    expect(lines.lines).toEqual(
      expect.arrayContaining(['Error al obtener atenciones: 503', 'Response body: {"error":"mantenimiento"}']),
    );
  });

  test('one attention lacking a required nested key fails the whole download', async () => {
    await load(demo.dates.today);
    const broken = demo.forDate(demo.dates.tomorrow);
    delete (broken[1]!.attention_details as Record<string, unknown>[])[0]!.product;
    demo.setAttentions(demo.dates.tomorrow, broken);
    const result = await load(demo.dates.tomorrow);
    expect(ids(result.attentions)).toEqual([61004, 61001, 61002, 61003, 61005, 61006, 61007, 61008, 61009]);
    expect(await service().getAttentionsFromApi(demo.dates.tomorrow, session.enterprise, session.token)).toBeNull();
  });

  test('when the download cannot be stored, the previous copy is answered with the failure, in Spanish', async () => {
    await load(demo.dates.today);
    await withFile((db) =>
      db.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON attentions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      ),
    );
    const result = await load(demo.dates.tomorrow);
    expect(result.errorMessage).toBe(`Error al cargar atenciones: ${storageFullText('phone', 'data')}`);
    expect(ids(result.attentions)).toEqual([61004, 61001, 61002, 61003, 61005, 61006, 61007, 61008, 61009]);
  });

  test('an unreadable stored attention makes the local copy empty, not partial', async () => {
    await load(demo.dates.today);
    await withFile((db) =>
      db.prepare('UPDATE attentions SET data = ? WHERE identifier = 61003').run('{"identifier": 61003}'),
    );
    const lines = captureLog();
    expect(await service().getAttentionsFromDb()).toEqual([]);
    lines.stop();
    expect(lines.lines.some((l) => l.startsWith('Error al cargar atenciones desde DB: '))).toBe(true);
    await stopServer();
    expect(await load(demo.dates.today)).toEqual({
      attentions: [],
      errorMessage: 'No se pudieron cargar las atenciones',
    });
  });

  test('reading the store for the list fails where the fallback answers empty; a readable store is sorted', async () => {
    await load(demo.dates.today);
    expect(ids(await service().readStoredAttentions())).toEqual([
      61004, 61001, 61002, 61003, 61005, 61006, 61007, 61008, 61009,
    ]);
    await withFile((db) =>
      db.prepare('UPDATE attentions SET data = ? WHERE identifier = 61003').run('{"identifier": 61003}'),
    );
    await expect(service().readStoredAttentions()).rejects.toThrow();
    expect(await service().getAttentionsFromDb()).toEqual([]);
  });
});

describe('route order', () => {
  function route(...positions: (number | null)[]): AttentionModel[] {
    return positions.map((position, i) => {
      const json = attentionJson();
      json.identifier = i + 1;
      if (position === null) delete json.assigned_technician;
      else (json.assigned_technician as Record<string, unknown>).order_attention = position;
      return AttentionModel.fromJson(json);
    });
  }
  const positions = (attentions: AttentionModel[]) =>
    attentions.map((a) => [a.identifier, a.assignedTechnician?.orderAttention ?? null]);

  test.each([
    [
      'first to the end',
      [1, 2, 3],
      0,
      3,
      [
        [2, 1],
        [3, 2],
        [1, 3],
      ],
    ],
    [
      'last to the front',
      [1, 2, 3],
      2,
      0,
      [
        [3, 1],
        [1, 2],
        [2, 3],
      ],
    ],
    [
      'second after the third',
      [1, 2, 3],
      1,
      3,
      [
        [1, 1],
        [3, 2],
        [2, 3],
      ],
    ],
    [
      'onto its own place',
      [1, 2, 3],
      1,
      1,
      [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
    ],
    [
      'just before the next',
      [1, 2, 3],
      0,
      1,
      [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
    ],
    [
      'an unassigned one moved to the front',
      [1, null, 2],
      1,
      0,
      [
        [2, null],
        [1, 2],
        [3, 3],
      ],
    ],
    [
      'over an unassigned one',
      [1, null, 2],
      0,
      3,
      [
        [2, null],
        [3, 2],
        [1, 3],
      ],
    ],
    [
      'stale positions renumbered',
      [7, 7, 9],
      2,
      1,
      [
        [1, 1],
        [3, 2],
        [2, 3],
      ],
    ],
  ] as [string, (number | null)[], number, number, [number, number | null][]][])(
    '%s',
    (_name, start, oldIndex, newIndex, expected) => {
      const list = route(...start);
      const before = list[0]!;
      const answered = service().updateAttentionsOrder(list, oldIndex, newIndex);
      expect(answered).toBe(list);
      expect(positions(answered)).toEqual(expected);
      // The records themselves are not changed, only replaced.
      expect(before.assignedTechnician?.orderAttention ?? null).toBe(start[0]);
    },
  );

  test('a new order and a changed attention are stored; failures are logged and passed on', async () => {
    await load(demo.dates.today);
    const shown = await service().getAttentionsFromDb();
    const moved = service().updateAttentionsOrder(shown, 4, 1);
    await service().reorderAttentionsLocal(moved);
    expect(positions(await service().getAttentionsFromDb())).toEqual([
      [61004, null],
      [61005, 2],
      [61001, 3],
      [61002, 4],
      [61003, 5],
      [61006, 6],
      [61007, 7],
      [61008, 8],
      [61009, 9],
    ]);
    const closed = moved[2]!.copyWith({ state: new SimpleStateModel(5, 'Inconcluso') });
    await service().updateAttentionLocal(closed);
    expect((await service().getAttentionsFromDb()).find((a) => a.identifier === 61001)!.state.identifier).toBe(5);

    await withFile((db) =>
      db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON attentions BEGIN SELECT RAISE(ABORT, 'solo lectura'); END"),
    );
    const lines = captureLog();
    await expect(service().reorderAttentionsLocal(moved)).rejects.toHaveProperty(
      'message',
      expect.stringContaining('solo lectura'),
    );
    await expect(service().updateAttentionLocal(closed)).rejects.toHaveProperty(
      'message',
      expect.stringContaining('solo lectura'),
    );
    lines.stop();
    expect(lines.lines).toEqual([
      'Error al reordenar atenciones localmente: SqliteError: solo lectura',
      'Error al actualizar atención local: SqliteError: solo lectura',
    ]);
  });

  test('an attention without an assigned technician keeps the place it was dragged to, until the backend sends the day again', async () => {
    await load(demo.dates.today);
    const shown = await service().getAttentionsFromDb();
    // 61004 has no assignment (position 0), so it starts first; the technician drags it last.
    expect(shown[0]!.identifier).toBe(61004);
    const moved = service().updateAttentionsOrder(shown, 0, shown.length);
    await service().reorderAttentionsLocal(moved);
    const dragged = moved.map((a) => a.identifier);
    expect(dragged.at(-1)).toBe(61004);

    // A reload reads the store again: the order is the technician's.
    expect(ids(await service().getAttentionsFromDb())).toEqual(dragged);
    // A new download brings the backend's order back.
    await load(demo.dates.today);
    expect((await service().getAttentionsFromDb())[0]!.identifier).toBe(61004);
  });

  test('clearing deletes every stored attention', async () => {
    await load(demo.dates.today);
    await service().clearAllConfigurations();
    expect(await service().getAttentionsFromDb()).toEqual([]);
  });
});

describe('the stored attentions read ahead of the list (while the splash shows)', () => {
  const TODAY_IDS = [61004, 61001, 61002, 61003, 61005, 61006, 61007, 61008, 61009];

  /** The ids of the reading the list would take; null when there is none to take. */
  async function taken(): Promise<number[] | null> {
    const preloaded = service().takePreloadedAttentions();
    if (preloaded === null) return null;
    return ids(preloaded.kind === 'read' ? preloaded.attentions : await preloaded.reading);
  }

  /** Holds the store's next read of every attention until `release` is called. */
  function holdNextRead(): { release: () => void } {
    const database = AttentionDatabase.instance;
    const read = database.getAllAttentions.bind(database);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(database, 'getAllAttentions').mockImplementationOnce(async () => {
      await gate;
      return read();
    });
    return { release: () => release() };
  }

  afterEach(() => jest.restoreAllMocks());

  test('is taken once, with what the store holds; without one the list reads for itself', async () => {
    await load(demo.dates.today);
    expect(await taken()).toBeNull();
    service().preloadStoredAttentions();
    expect(await taken()).toEqual(TODAY_IDS);
    expect(await taken()).toBeNull();
  });

  test.each([
    {
      case: 'the route order stored',
      write: async () => service().reorderAttentionsLocal([...(await service().readStoredAttentions())].reverse()),
    },
    {
      case: 'an attention changed',
      write: async () => service().updateAttentionLocal((await service().readStoredAttentions())[0]!),
    },
    { case: 'the day downloaded again', write: async () => void (await load(demo.dates.today)) },
    { case: 'the store emptied at sign-out', write: async () => service().clearAllConfigurations() },
  ])('$case after the reading began: nothing is handed on', async ({ write }) => {
    await load(demo.dates.today);
    service().preloadStoredAttentions();
    await write();
    expect(await taken()).toBeNull();
  });

  test('taken while it runs, with the store written meanwhile: the list gets the store as written', async () => {
    await load(demo.dates.today);
    const held = holdNextRead();
    service().preloadStoredAttentions();
    const reading = service().takePreloadedAttentions();
    expect(reading?.kind).toBe('reading');
    await service().reorderAttentionsLocal([...(await service().readStoredAttentions())].reverse());
    held.release();
    expect(ids(await (reading as { reading: Promise<AttentionModel[]> }).reading)).toEqual([...TODAY_IDS].reverse());
  });

  test('a reading that failed is not handed on: the list reads the store itself', async () => {
    await load(demo.dates.today);
    const read = jest
      .spyOn(AttentionDatabase.instance, 'getAllAttentions')
      .mockRejectedValueOnce(new Error('disco ocupado'));
    service().preloadStoredAttentions();
    expect(await taken()).toEqual(TODAY_IDS);
    expect(read).toHaveBeenCalledTimes(2);
  });
});
