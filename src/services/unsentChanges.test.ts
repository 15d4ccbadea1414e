/**
 * A change the backend does not have yet survives every download of the
 * day: the day comes back from the backend as it was, and the phone still
 * shows the technician's version (states, closed and inconclusive lines,
 * the dragged order) until the change is sent; once it is, the day is the
 * backend's again and the visit says when its change went. Over the real
 * local store, the real queue and the stand-in backend, with the download
 * made online, offline, and after the process was killed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { configure } from '../config';
import type { AttentionModel } from '../models/attentionModel';
import { reorderMap } from '../screenModels/attentionList/reorder';
import { syncTestBed } from '../testing/syncTestBed';
import { changeVisit, CLOSING_DIAGNOSIS, type VisitChange } from '../testing/visitChanges';
import { AttentionService } from './attentionService';
import { AttentionDatabase } from './database/attentionDatabase';
import { SyncQueueDatabase } from './database/syncQueueDatabase';
import { ForegroundSyncService, SyncResult } from './sync/foregroundSyncService';
import { SyncQueueService } from './sync/syncQueueService';

jest.setTimeout(60_000);

const CHILD = path.join(__dirname, '..', 'testing', 'visitChangeChild.ts');
const TSX = pathToFileURL(require.resolve('tsx')).href;
const VISIT = 61001;

const bed = syncTestBed({
  beforeEach: ({ server, enterprise }) => {
    configure({ apiBaseUrl: server.url });
    ForegroundSyncService.instance.pauseMs = 0;
    SyncQueueService.instance.setTechnician({ enterprise, username: 'tecnico' });
  },
  afterEach: async () => {
    await SyncQueueDatabase.instance.close();
    await AttentionDatabase.instance.close();
  },
});

const today = () => bed.server.context.attentions.dates.today;
const download = () => AttentionService.instance.loadAttentions(today(), bed.enterprise, bed.token);
const visitIn = (attentions: readonly AttentionModel[]) => attentions.find((a) => a.identifier === VISIT)!;

/**
 * What the technician sees of a visit: its state and, per line, state, motive (by identifier: the
 * backend names it from its catalog), units armed and diagnosis.
 */
function seen(attention: AttentionModel) {
  return {
    state: attention.state.state,
    lines: attention.attentionDetails.map((line) => [
      line.state.state,
      line.stateMotive.identifier,
      line.quantityArmed,
      line.diagnosis,
    ]),
  };
}

/** The visit as the technician left it after each change (two lines: 2 and 1 units). */
const TECHNICIAN_VERSION: Record<VisitChange, ReturnType<typeof seen>> = {
  enCamino: {
    state: 'Programado',
    lines: [
      ['Programado', 42, 0, ''],
      ['Programado', 42, 0, ''],
    ],
  },
  cerrado: {
    state: 'Cerrado',
    lines: [
      ['Cerrado', 1, 2, CLOSING_DIAGNOSIS],
      ['Cerrado', 1, 1, CLOSING_DIAGNOSIS],
    ],
  },
  inconcluso: {
    state: 'Inconcluso',
    lines: [
      ['Inconcluso', 2, 0, CLOSING_DIAGNOSIS],
      ['Inconcluso', 2, 0, CLOSING_DIAGNOSIS],
    ],
  },
};

/** A process that downloads the day, makes the change and is killed right after it is queued. */
function changeInKilledProcess(change: VisitChange): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        TSX,
        CHILD,
        bed.env.dataDir,
        bed.server.url,
        bed.token,
        bed.enterprise,
        today(),
        String(VISIT),
        change,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      if (stdout.includes('QUEUED\n')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' && stdout.includes('QUEUED')) resolve();
      else reject(new Error(`El proceso terminó solo (${code ?? signal}): ${stderr}`));
    });
  });
}

/** How the change reaches the phone before the day is downloaded again. */
const HOW: Record<string, (change: VisitChange) => Promise<void>> = {
  'in this process': async (change) => {
    await changeVisit(visitIn((await download()).attentions), change);
  },
  'in a process killed right after': (change) => changeInKilledProcess(change),
};

describe.each(Object.keys(HOW))('a change made %s', (how) => {
  it.each(['enCamino', 'cerrado', 'inconcluso'] as VisitChange[])(
    '%s: downloading the day again, online and then offline, still shows it until it is sent',
    async (change) => {
      await HOW[how]!(change);
      const expected = TECHNICIAN_VERSION[change];

      // Online: the backend sends the visit as it was; the phone shows and keeps the technician's.
      const online = await download();
      expect(online.errorMessage).toBeNull();
      expect(seen(visitIn(online.attentions))).toEqual(expected);
      expect(seen(visitIn(await AttentionService.instance.getAttentionsFromDb()))).toEqual(expected);
      expect((await SyncQueueService.instance.getAllPendingRequests()).length).toBeGreaterThan(0);

      // Offline: the download fails and the stored day is shown, the same.
      bed.server.faults.set('/api/attention', { drop: true, times: 1 });
      const offline = await download();
      expect(seen(visitIn(offline.attentions))).toEqual(expected);

      // Once the backend has it, the day is the backend's again, which now holds the change.
      const sync = ForegroundSyncService.instance;
      sync.configure(bed.token, bed.enterprise);
      expect(await sync.processQueue()).toBe(SyncResult.success);
      expect(await SyncQueueService.instance.getAllPendingRequests()).toEqual([]);
      expect(seen(visitIn((await download()).attentions))).toEqual(expected);
    },
  );
});

it('the order the technician dragged holds over a download until the reorder is sent', async () => {
  const service = AttentionService.instance;
  const day = (await download()).attentions;
  const backendOrder = day.map((a) => a.identifier);
  // The first visit with a route position goes last (one without keeps its place only until the next day).
  const first = day.findIndex((a) => a.assignedTechnician !== null);
  const dragged = service.updateAttentionsOrder([...day], first, day.length);
  await service.reorderAttentionsLocal(dragged);
  await SyncQueueService.instance.addReorderAttentionsRequest(reorderMap(dragged));
  const draggedOrder = dragged.map((a) => a.identifier);
  expect(draggedOrder).not.toEqual(backendOrder);

  expect((await download()).attentions.map((a) => a.identifier)).toEqual(draggedOrder);
  expect((await service.readStoredAttentions()).map((a) => a.identifier)).toEqual(draggedOrder);

  const sync = ForegroundSyncService.instance;
  sync.configure(bed.token, bed.enterprise);
  expect(await sync.processQueue()).toBe(SyncResult.success);
  // The backend applied it: its day comes in that order.
  expect((await download()).attentions.map((a) => a.identifier)).toEqual(draggedOrder);
});

it('a change the backend refused is not laid over the day, and one older than a change it has is not either', async () => {
  const queue = SyncQueueService.instance;
  const visit = visitIn((await download()).attentions);
  // An older progress report held back (another process is sending it), then the closing, which is sent.
  await changeVisit(visit, 'enCamino');
  const [report] = await queue.getAllPendingRequests();
  await changeVisit(visit, 'cerrado');
  expect(await queue.markAsProcessing(report!.id!)).toBe(true);
  const sync = ForegroundSyncService.instance;
  sync.configure(bed.token, bed.enterprise);
  expect(await sync.processQueue()).toBe(SyncResult.success);
  await SyncQueueDatabase.instance.releaseClaim(report!.id!);
  expect(await queue.getAllPendingRequests()).toHaveLength(1);
  // The backend has the closing; the older report still waiting does not undo it on the phone.
  expect(seen(visitIn((await download()).attentions))).toEqual(TECHNICIAN_VERSION.cerrado);

  // A closing the backend refused: the day shows the backend's visit, and the refusal says why.
  bed.server.context.attentions.reset();
  await queue.clearAll();
  const fresh = visitIn((await download()).attentions);
  await changeVisit(fresh, 'cerrado');
  const [closing] = await queue.getAllPendingRequests();
  const db = await SyncQueueDatabase.instance.database;
  await db.run('UPDATE sync_queue SET refusal_status = 422, refusal_text = ?, refused_at = ? WHERE id = ?', [
    'La atención fue cancelada por la oficina.',
    Date.now(),
    closing!.id!,
  ]);
  expect(seen(visitIn((await download()).attentions)).state).toBe('Programado');
});
