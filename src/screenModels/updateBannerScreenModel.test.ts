/*
 * Checks when the update banner asks before updating, and that the work in progress is written
 * first. banner() wires the model to a fake port that reports a waiting version at once, a screen
 * that gives one fixed answer, and a list written to by both keepWork and the port's apply, so the
 * order of its entries shows which ran first.
 */
import type { AppUpdatePort } from '../platform/appUpdate/types';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { AuthProvider } from '../providers/authProvider';
import { scriptedScreen } from './testing/scriptedScreen';
import { UpdateBannerScreenModel, UPDATE_NOW_LABEL, type UpdateChoice } from './updateBannerScreenModel';

function banner(route: string | null, answer: UpdateChoice) {
  const heard: string[] = [];
  const port: AppUpdatePort = {
    watch: (onWaiting) => onWaiting(),
    apply: async () => void heard.push('nueva versión'),
  };
  const screen = scriptedScreen(() => answer);
  const model = new UpdateBannerScreenModel(
    { app: { auth: new AuthProvider(), workflow: new AttentionWorkflowProvider() }, screen },
    {
      port,
      currentRoute: () => route,
      keepWork: async () => void heard.push('trabajo guardado'),
    },
  );
  model.start();
  return { model, screen, heard };
}

test.each(['/attention_list', '/attention_detail', '/attention_form_list', null])(
  'on %s "Actualizar" writes the kept work and takes the new version at once',
  async (route) => {
    // With 'later' as the answer, a dialog opened here would also stop apply() and leave heard
    // empty.
    const { model, screen, heard } = banner(route, 'later');
    expect(model.waiting).toBe(true);
    await model.apply();
    expect(screen.dialogs).toEqual([]);
    expect(heard).toEqual(['trabajo guardado', 'nueva versión']);
  },
);

test.each(['/attention_form_screen', '/conformity_screen', '/conformity_store_screen'])(
  'on %s it asks; "Más tarde" changes nothing, "Actualizar ahora" writes the work first',
  async (route) => {
    // 'later' makes apply() return before keepWork() and the port are reached; a second banner
    // with its own lists covers 'now'.
    const later = banner(route, 'later');
    await later.model.apply();
    expect(later.screen.dialogs.map((dialog) => dialog.title)).toEqual(['Actualizar la aplicación']);
    expect(later.heard).toEqual([]);

    const now = banner(route, 'now');
    await now.model.apply();
    expect(now.screen.dialogs[0]!.buttons.map((button) => button.label)).toContain(UPDATE_NOW_LABEL);
    expect(now.heard).toEqual(['trabajo guardado', 'nueva versión']);
  },
);

test('a work that cannot be written now does not keep the new version from taking over', async () => {
  const heard: string[] = [];
  // Built by hand because the keepWork of banner() does not fail. start() is not called and
  // waiting stays false, which apply() does not look at.
  const model = new UpdateBannerScreenModel(
    { app: { auth: new AuthProvider(), workflow: new AttentionWorkflowProvider() }, screen: scriptedScreen() },
    {
      port: { watch: () => undefined, apply: async () => void heard.push('nueva versión') },
      currentRoute: () => '/attention_list',
      keepWork: async () => {
        throw new Error('disco lleno');
      },
    },
  );
  await model.apply();
  expect(heard).toEqual(['nueva versión']);
  expect(model.applying).toBe(false);
});
