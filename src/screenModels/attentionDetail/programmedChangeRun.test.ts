import { HAND_OVER_SETTLE_MS, HandOverWindow } from '../../core/handOver';
import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import { UserModel } from '../../models/userModel';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AttentionDatabase } from '../../services/database/attentionDatabase';
import { ProgrammedStateChange } from '../../services/programmedStateChange';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { scriptedScreen } from '../testing/scriptedScreen';
import { PROGRAMMED_CHANGES, ProgrammedChangeRun } from './programmedChangeRun';

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

const user = new UserModel(17, 'tecnico', '', 'Carlos Quispe', 'tok-123', 'demo');

async function setup(options: { user?: UserModel | null; storeLocal?: () => Promise<void> } = {}) {
  // The fixture: lines 77101 (x2) and 77102 (x1), attention state "Cerrado" so the change is visible.
  const json = attentionJson() as Record<string, any>;
  json.state = { identifier: 2, state: 'Cerrado' };
  const attention = AttentionModel.fromJson(json);
  await AttentionDatabase.instance.insertAttentions([attention], '2025-03-14');
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attention);
  const syncs: [string, string][] = [];
  const clock = { now: 0, monotonicNow: () => clock.now };
  const change = new ProgrammedChangeRun(
    new ProgrammedStateChange({
      workflow,
      user: () => (options.user === undefined ? user : options.user),
      syncNow: async (token, enterprise) => {
        syncs.push([token, enterprise]);
      },
      storeLocal: options.storeLocal,
    }),
    new HandOverWindow(clock),
  );
  const screen = scriptedScreen();
  const messages = screen.shown;
  return { attention, workflow, change, screen, syncs, messages, clock, unmount: () => screen.close() };
}

test('"En camino al cliente": one queued update_state, lines programmed, stored, finalized, success, sync', async () => {
  const { attention, workflow, change, screen, syncs, messages } = await setup();
  const { motive, successText } = PROGRAMMED_CHANGES.enCamino;
  expect(await change.run(screen, attention, motive, successText)).toBe(true);

  const queued = await SyncQueueService.instance.getAllPendingRequests();
  expect(queued.map((r) => [r.requestType, r.endpoint, JSON.parse(r.payload!)])).toEqual([
    ['update_state', '/api/attention/update_state', { identifier: 58213, state_motive_identifier: 42 }],
  ]);
  const current = workflow.currentAttention!;
  expect(current.state.identifier).toBe(1);
  expect(
    current.attentionDetails.map((d) => [d.state.identifier, d.stateMotive.identifier, d.stateMotive.stateMotive]),
  ).toEqual([
    [1, 42, 'enCaminoAlCliente'],
    [1, 42, 'enCaminoAlCliente'],
  ]);
  const [stored] = await AttentionDatabase.instance.getAllAttentions();
  expect(stored!.toJson()).toEqual(current.toJson());
  expect(workflow.isFinalized).toBe(true);
  expect(messages).toEqual([{ text: '✓ Estado actualizado a "En camino al cliente"', tone: 'success' }]);
  expect(syncs).toEqual([['tok-123', 'demo']]);
});

test('taps while a change is under way are ignored: one request only', async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const { attention, change, screen, messages, clock } = await setup({ storeLocal: () => gate });
  const { motive, successText } = PROGRAMMED_CHANGES.enCasa;
  const first = change.run(screen, attention, motive, successText);
  expect(change.isRunning).toBe(true);
  expect(await change.run(screen, attention, motive, successText)).toBe(false);
  release();
  expect(await first).toBe(true);
  expect(change.isRunning).toBe(false);
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
  expect(messages.map((m) => m.text)).toEqual(['✓ Estado actualizado a "En casa del cliente"']);
  // Right after it ended a tap is still the same one (the screen was drawn again under the finger).
  expect(change.accepts).toBe(false);
  clock.now += HAND_OVER_SETTLE_MS - 1;
  expect(await change.run(screen, attention, motive, successText)).toBe(false);
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
  // Once its moment has passed, a new tap is taken again.
  clock.now += 1;
  expect(change.accepts).toBe(true);
  expect(await change.run(screen, attention, motive, successText)).toBe(true);
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(2);
});

test('a failure of the local store is shown, and the sync is still asked for', async () => {
  const { attention, workflow, change, screen, syncs, messages } = await setup({
    storeLocal: async () => {
      throw new Error('disco lleno');
    },
  });
  await change.run(screen, attention, 40, PROGRAMMED_CHANGES.enCasa.successText);
  expect(messages).toEqual([{ text: 'Error al programar cambio de estado: disco lleno', tone: 'error' }]);
  expect(workflow.isFinalized).toBe(false);
  expect(syncs).toHaveLength(1);
});

test('without a signed-in user, or once the screen is gone, no sync is asked for', async () => {
  const signedOut = await setup({ user: null });
  await signedOut.change.run(signedOut.screen, signedOut.attention, 42, 'ok');
  expect(signedOut.syncs).toEqual([]);
  expect(signedOut.messages.map((m) => m.tone)).toEqual(['success']);

  const left = await setup();
  left.unmount();
  await left.change.run(left.screen, left.attention, 42, 'ok');
  expect(left.syncs).toEqual([]);
  expect(left.messages).toEqual([]);
});
