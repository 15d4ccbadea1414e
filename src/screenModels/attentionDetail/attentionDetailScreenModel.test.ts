import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import type { AppState } from '../../providers/appState';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import type { NodeUrlLauncher } from '../../platform/node/urlLauncher';
import type { AuthProvider } from '../../providers/authProvider';
import { HAND_OVER_SETTLE_MS, HandOverWindow } from '../../core/handOver';
import { ProgrammedStateChange } from '../../services/programmedStateChange';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { scriptedScreen } from '../testing/scriptedScreen';
import { AttentionDetailScreenModel } from './attentionDetailScreenModel';
import { ARRIVAL_TEMPLATE, LOCATION_REQUEST_TEMPLATE } from './contactMessages';

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

function opened(storeLocal?: () => Promise<void>) {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(AttentionModel.fromJson(attentionJson()));
  const app: AppState = { auth: { user: null } as unknown as AuthProvider, workflow };
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const screen = scriptedScreen();
  const programmed = new ProgrammedStateChange({ workflow, user: () => null, storeLocal: storeLocal ?? (() => gate) });
  // The hand-over after a report runs on a clock the test moves.
  const clock = { now: 0, monotonicNow: () => clock.now };
  const model = new AttentionDetailScreenModel({ app, screen }, { programmed, handOver: new HandOverWindow(clock) });
  let draws = 0;
  model.subscribe(() => draws++);
  return { workflow, screen, model, release, clock, draws: () => draws };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

/** Lets the model's work run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await settled();
}

test('the state buttons wait while a report is under way and are free again once it is recorded', async () => {
  const { model, release, clock } = opened();
  model.start();
  model.reportProgress('enCasa');
  expect([model.running, model.changing]).toEqual(['enCasa', true]);
  // The other report is not taken while one is under way.
  model.reportProgress('enCamino');
  expect(model.running).toBe('enCasa');
  release();
  await settled();
  // Recorded, and drawn again with the new state under the finger: a moment before another tap is taken.
  expect([model.running, model.changing]).toEqual([null, true]);
  clock.now += HAND_OVER_SETTLE_MS;
  expect(model.changing).toBe(false);
  model.dispose();
});

test('once the moment after a report is over the buttons are drawn free, also when the timer runs early', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  try {
    const { model, clock } = opened(async () => undefined);
    const drawn: boolean[] = [];
    model.subscribe(() => drawn.push(model.changing));
    model.start();
    model.reportProgress('enCasa');
    await until(() => model.running === null);
    expect(drawn.at(-1)).toBe(true);
    // The timer runs when the hand-over's own clock still has a millisecond to go.
    clock.now = HAND_OVER_SETTLE_MS - 1;
    jest.advanceTimersByTime(HAND_OVER_SETTLE_MS);
    expect(model.changing).toBe(true);
    clock.now = HAND_OVER_SETTLE_MS;
    jest.advanceTimersByTime(1);
    expect(drawn.at(-1)).toBe(false);
    model.dispose();
  } finally {
    jest.useRealTimers();
  }
});

test('a double tap on "En camino al cliente" queues one change and opens WhatsApp once; a later tap is a new report', async () => {
  const { model, screen, clock } = opened(async () => undefined);
  const launcher = env.platform.urlLauncher as NodeUrlLauncher;
  model.start();
  const tapsAfterEnd = [0, 150, HAND_OVER_SETTLE_MS - 1];
  model.reportProgress('enCamino');
  // The second press of the double tap, while the change is recorded.
  model.reportProgress('enCamino');
  await until(() => model.running === null);
  for (const after of tapsAfterEnd) {
    clock.now = after;
    model.reportProgress('enCamino');
    model.reportProgress('enCasa');
    expect(model.running).toBeNull();
  }
  await until(() => launcher.opened.length > 0);
  expect((await SyncQueueService.instance.getAllPendingRequests()).map((r) => JSON.parse(r.payload!))).toEqual([
    { identifier: 58213, state_motive_identifier: 42 },
  ]);
  expect(launcher.opened).toHaveLength(1);
  expect(screen.shown.map((m) => m.text)).toEqual(['✓ Estado actualizado a "En camino al cliente"']);

  clock.now = HAND_OVER_SETTLE_MS;
  model.reportProgress('enCasa');
  await until(() => model.running === null);
  expect((await SyncQueueService.instance.getAllPendingRequests()).map((r) => JSON.parse(r.payload!))).toEqual([
    { identifier: 58213, state_motive_identifier: 42 },
    { identifier: 58213, state_motive_identifier: 40 },
  ]);
  expect(launcher.opened).toHaveLength(1);
  model.dispose();
});

test('a report that ends after the screen left changes nothing the screen would draw', async () => {
  const { model, screen, release, draws } = opened();
  model.start();
  model.reportProgress('enCasa');
  screen.close();
  model.dispose();
  const before = draws();
  release();
  await settled();
  expect(draws()).toBe(before);
  expect(screen.shown).toEqual([]);
});

test('a change of the workflow between the first draw and the start is drawn; listening stops on leaving', () => {
  const { workflow, model, draws } = opened();
  workflow.setCurrentAttention(AttentionModel.fromJson({ ...attentionJson(), identifier: 7 }));
  model.start();
  expect(draws()).toBe(1);
  model.dispose();
  workflow.setCurrentAttention(AttentionModel.fromJson(attentionJson()));
  expect(draws()).toBe(1);
  expect(model.attention!.identifier).toBe(58213);
});

test.each([
  ['onTheWay', ARRIVAL_TEMPLATE.slice(0, 20)],
  ['location', LOCATION_REQUEST_TEMPLATE],
] as const)("the contact sheet's %s message goes by WhatsApp to the number tapped", async (message, text) => {
  const { model } = opened();
  model.sendClientMessage('014567890', message);
  const launcher = env.platform.urlLauncher as NodeUrlLauncher;
  await settled();
  expect(launcher.opened).toHaveLength(1);
  const address = new URL(launcher.opened[0]!);
  expect(address.pathname).toBe('/51014567890');
  expect(address.searchParams.get('text')!.startsWith(text)).toBe(true);
});
