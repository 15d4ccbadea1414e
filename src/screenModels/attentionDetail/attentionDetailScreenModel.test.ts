import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../models/__fixtures__/attentionJson';
import type { AppState } from '../../providers/appState';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import type { NodeUrlLauncher } from '../../platform/node/urlLauncher';
import type { AuthProvider } from '../../providers/authProvider';
import { ProgrammedStateChange } from '../../services/programmedStateChange';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { scriptedScreen } from '../testing/scriptedScreen';
import { AttentionDetailScreenModel } from './attentionDetailScreenModel';
import { ARRIVAL_TEMPLATE, LOCATION_REQUEST_TEMPLATE } from './contactMessages';

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

function opened() {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(AttentionModel.fromJson(attentionJson()));
  const app: AppState = { auth: { user: null } as unknown as AuthProvider, workflow };
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const screen = scriptedScreen();
  const programmed = new ProgrammedStateChange({ workflow, user: () => null, storeLocal: () => gate });
  const model = new AttentionDetailScreenModel({ app, screen }, { programmed });
  let draws = 0;
  model.subscribe(() => draws++);
  return { workflow, screen, model, release, draws: () => draws };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

test('the state buttons wait while a report is under way and are free again once it is recorded', async () => {
  const { model, release } = opened();
  model.start();
  model.reportProgress('enCasa');
  expect([model.running, model.changing]).toEqual(['enCasa', true]);
  // The other report is not taken while one is under way.
  model.reportProgress('enCamino');
  expect(model.running).toBe('enCasa');
  release();
  await settled();
  expect([model.running, model.changing]).toEqual([null, false]);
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
