/**
 * What the office changed while the phone was offline, as the next download
 * finds it, for the visits with the technician's local work (queued changes
 * or work in progress): cancelled, given to another technician, moved to
 * another day. The work stays on the phone and its changes stay queued; a
 * visit no longer in the day keeps the copy the technician last saw, so it
 * can still be opened. Over the real stores and the stand-in's office.
 */
import { configure } from '../config';
import type { AttentionModel } from '../models/attentionModel';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { syncTestBed } from '../testing/syncTestBed';
import { changeVisit } from '../testing/visitChanges';
import { AttentionService, MOVED_VISIT_SEARCH_DAYS } from './attentionService';
import { AttentionDatabase, type StoredOfficeChange } from './database/attentionDatabase';
import { SyncQueueDatabase } from './database/syncQueueDatabase';
import { WorkInProgressDatabase } from './database/workInProgressDatabase';
import { SyncQueueService } from './sync/syncQueueService';
import { WorkInProgressService } from './workInProgressService';

const VISIT = 61001;
const OTHER = 61002;

const bed = syncTestBed({
  beforeEach: ({ server, enterprise }) => {
    configure({ apiBaseUrl: server.url });
    SyncQueueService.instance.setTechnician({ enterprise, username: 'tecnico' });
    WorkInProgressService.instance.setTechnician({ enterprise, username: 'tecnico' });
  },
  afterEach: async () => {
    await WorkInProgressService.instance.flush();
    await SyncQueueDatabase.instance.close();
    await AttentionDatabase.instance.close();
    await WorkInProgressDatabase.instance.close();
  },
});

const dates = () => bed.server.context.attentions.dates;
const download = (date = dates().today) => AttentionService.instance.loadAttentions(date, bed.enterprise, bed.token);
const find = (attentions: readonly AttentionModel[], id: number) => attentions.find((a) => a.identifier === id);
const changes = () => AttentionService.instance.getOfficeChanges();
const summary = (change: StoredOfficeChange) => ({
  attention: change.attentionIdentifier,
  kind: change.kind,
  movedTo: change.movedTo,
  kept: change.kept?.identifier ?? null,
});

describe.each([
  { work: 'queued changes', start: async (visit: AttentionModel) => void (await changeVisit(visit, 'cerrado')) },
  {
    work: 'work in progress only',
    start: async (visit: AttentionModel) => {
      const workflow = new AttentionWorkflowProvider();
      WorkInProgressService.instance.attach(workflow);
      workflow.setCurrentAttention(visit);
      workflow.initializeAsInconcluso();
      await WorkInProgressService.instance.flush();
    },
  },
])('a visit with $work', ({ start }) => {
  it.each([
    {
      office: 'cancels it',
      act: () => bed.server.office.cancel(VISIT),
      inDay: true,
      found: { attention: VISIT, kind: 'cancelled', movedTo: null, kept: null },
    },
    {
      office: 'gives it to another technician',
      act: () => bed.server.office.reassign(VISIT, 99),
      inDay: false,
      found: { attention: VISIT, kind: 'gone', movedTo: null, kept: VISIT },
    },
    {
      office: 'moves it to tomorrow',
      act: () => bed.server.office.move(VISIT, { date: dates().tomorrow }),
      inDay: false,
      found: { attention: VISIT, kind: 'moved', movedTo: 'tomorrow', kept: VISIT },
    },
  ])('the office $office: the next download says so, and the work stays', async ({ act, inDay, found: given }) => {
    const found = { ...given, movedTo: given.movedTo === 'tomorrow' ? dates().tomorrow : given.movedTo };
    const day = (await download()).attentions;
    await start(find(day, VISIT)!);
    const queuedBefore = await SyncQueueService.instance.getAllQueuedRequests();
    const workBefore = await WorkInProgressService.instance.attentionsWithWork();
    // Another visit the office changes, with no work of the technician on it: nothing to say.
    bed.server.office.cancel(OTHER);
    act();

    const after = await download();
    expect(after.errorMessage).toBeNull();
    expect(find(after.attentions, VISIT) !== undefined).toBe(inDay);
    expect((await changes()).map(summary)).toEqual([found]);
    expect(await SyncQueueService.instance.getAllQueuedRequests()).toEqual(queuedBefore);
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual(workBefore);

    // The next download still says it while the work is there, from when it was first found.
    const [first] = await changes();
    await download();
    expect((await changes()).map((c) => [summary(c), c.notedAt])).toEqual([[found, first!.notedAt]]);
  });
});

it('a visit that left the day is searched for in the days after it, no further than the limit', async () => {
  const visit = find((await download()).attentions, VISIT)!;
  const closed = await changeVisit(visit, 'cerrado');
  bed.server.office.reassign(VISIT, 99);
  await download();
  // The days after it were asked for, each once, up to the limit; the visit was in none.
  const asked = bed.server
    .receivedFor('/api/attention')
    .map((r) => (r.body as { date_atention: string }).date_atention);
  expect(asked.slice(2)).toHaveLength(MOVED_VISIT_SEARCH_DAYS);
  expect(new Set(asked.slice(2)).size).toBe(MOVED_VISIT_SEARCH_DAYS);
  // The copy kept is the one the technician saw: their closing, not the backend's old state.
  const [change] = await changes();
  expect(change!.kept!.state.state).toBe(closed.state.state);
  expect(change!.kept!.attentionDetails.map((l) => l.state.state)).toEqual(['Cerrado', 'Cerrado']);
});

it('once the work is gone, the next download forgets what the office did', async () => {
  const visit = find((await download()).attentions, VISIT)!;
  await changeVisit(visit, 'cerrado');
  bed.server.office.cancel(VISIT);
  await download();
  expect(await changes()).toHaveLength(1);
  await SyncQueueService.instance.clearAll();
  await download();
  expect(await changes()).toEqual([]);
});

it('picking another day does not take the visits of the day before for gone ones', async () => {
  const visit = find((await download()).attentions, VISIT)!;
  await changeVisit(visit, 'cerrado');
  await download(dates().tomorrow);
  expect(await changes()).toEqual([]);
});
