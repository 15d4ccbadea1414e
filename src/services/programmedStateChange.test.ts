import { AttentionModel } from '../models/attentionModel';
import { attentionJson, user as exampleUser } from '../testing/exampleData';
import { UserModel } from '../models/userModel';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { ProgrammedStateChange, type ProgrammedChangeDeps } from './programmedStateChange';

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

function prepared(deps: Partial<ProgrammedChangeDeps> = {}) {
  const attention = AttentionModel.fromJson(attentionJson());
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attention);
  const change = new ProgrammedStateChange({ workflow, user: () => null, storeLocal: async () => undefined, ...deps });
  return { attention, workflow, change };
}

test('a recorded change answers with the attention now current, every line programmed with the motive', async () => {
  const queued: [number, number][] = [];
  const { attention, workflow, change } = prepared({
    enqueue: async (id, motive) => void queued.push([id, motive]),
  });
  const outcome = await change.record(attention, 40);
  expect(outcome.kind).toBe('recorded');
  expect(outcome.kind === 'recorded' && outcome.attention).toBe(workflow.currentAttention);
  expect(workflow.currentAttention!.attentionDetails.map((d) => d.stateMotive.identifier)).toEqual([40, 40]);
  expect(queued).toEqual([[58213, 40]]);
});

const failing = () => Promise.reject(new Error('cola llena'));

test.each<[string, Partial<ProgrammedChangeDeps>]>([
  ['the queue', { enqueue: failing }],
  ['the local store', { enqueue: async () => undefined, storeLocal: failing }],
])('a failure of %s comes back as the outcome, never thrown, and nothing is finalized', async (_step, deps) => {
  const { attention, workflow, change } = prepared(deps);
  const outcome = await change.record(attention, 42);
  expect(outcome).toEqual({ kind: 'failed', error: new Error('cola llena') });
  expect(workflow.isFinalized).toBe(false);
});

test('the sync is asked for with the technician read at that moment, and not at all without one', async () => {
  let user: UserModel | null = null;
  const syncs: string[] = [];
  const { change } = prepared({
    user: () => user,
    syncNow: async (token, enterprise) => void syncs.push(`${token}@${enterprise}`),
  });
  expect(await change.requestSync()).toBe(false);
  user = exampleUser({ email: '', fullName: 'Carlos Quispe', token: 'tok-9' });
  expect(await change.requestSync()).toBe(true);
  expect(syncs).toEqual(['tok-9@demo']);
});
