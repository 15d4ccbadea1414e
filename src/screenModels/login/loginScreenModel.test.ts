/*
 * Checks how the login screen's model behaves around its screen's life: leaving during a sign-in,
 * listening to the session only while shown, and opening the download page. No server is involved,
 * since the provider's or the service's login is replaced by a mock wherever a sign-in runs.
 * Shared instances are reset around every test, so a spy or listener on AuthProvider.instance does
 * not carry over to the next one.
 */
import { configure, resetConfig } from '../../config';
import { OutdatedAppException } from '../../core/errors';
import { resetInstances } from '../../core/instances';
import { installPlatform, type Platform } from '../../platform';
import { createNodeUrlLauncher, type NodeUrlLauncher } from '../../platform/node/urlLauncher';
import { appState } from '../../providers/appState';
import { AuthProvider } from '../../providers/authProvider';
import { AuthService } from '../../services/authService';
import type { ConfirmDiscard } from '../../services/sync/queueOwner';
import { scriptedScreen, type ScriptedScreen } from '../testing/scriptedScreen';
import { LoginScreenModel, type LoginDependencies } from './loginScreenModel';

let launcher: NodeUrlLauncher;

beforeEach(() => {
  resetInstances();
  launcher = createNodeUrlLauncher();
  // This platform has a URL launcher and no other port, hence the cast.
  installPlatform({ kind: 'test', urlLauncher: launcher } as unknown as Platform);
});

afterEach(() => {
  jest.restoreAllMocks();
  resetConfig();
  resetInstances();
});

/**
 * All three inputs are filled because validateLoginInputs reports an error for an empty one.
 */
function loginModel(screen: ScriptedScreen, deps: LoginDependencies = {}): LoginScreenModel {
  const model = new LoginScreenModel({ app: appState(), screen }, deps);
  model.type('username', 'tecnica2');
  model.type('password', 'kalmeno123');
  model.type('enterprise', 'demo');
  return model;
}

describe('a login screen left while the sign-in runs', () => {
  test.each<{ case: string; session: (confirmDiscard: ConfirmDiscard) => Promise<boolean> }>([
    { case: 'signed in', session: async () => true },
    {
      case: 'refused as outdated',
      session: async () => {
        throw new OutdatedAppException('La versión de la aplicación está desactualizada.');
      },
    },
    {
      case: "asking about another technician's changes",
      // The answer to the question becomes the result of login. For a closed screen
      // confirmDiscardWith answers false without showing a dialog, and submitLogin turns that into
      // a cancelled outcome with an empty error text.
      session: (confirmDiscard) => confirmDiscard({ count: 2, previous: { enterprise: 'demo', username: 'tecnico' } }),
    },
  ])('$case: moves nowhere, asks nothing and keeps the form as it was', async ({ session }) => {
    // The placeholder only gives `go` a value from the start; the promise executor runs at once
    // and replaces it with the real resolver.
    let go: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (go = resolve));
    const login = jest.spyOn(AuthProvider.instance, 'login').mockImplementation(async (_e, _p, _u, confirmDiscard) => {
      await answered;
      return session(confirmDiscard!);
    });
    const screen = scriptedScreen();
    const model = loginModel(screen);
    const signing = model.signIn();
    // The order matters: the sign-in is already waiting in the mock when the screen closes, and
    // only then is the answer let through.
    screen.close();
    go();
    await signing;
    // Proves the sign-in really reached the session, so the empty lists below do not come from an
    // attempt that never started.
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.moves).toEqual([]);
    expect(screen.dialogs).toEqual([]);
    expect(model.errorText).toBe('');
    expect(model.outdated).toBe(false);
  });

  test("a closed screen's question is answered no: the other technician's changes stay", async () => {
    let answer: boolean | undefined;
    jest.spyOn(AuthProvider.instance, 'login').mockImplementation(async (_e, _p, _u, confirmDiscard) => {
      answer = await confirmDiscard!({ count: 1, previous: { enterprise: 'demo', username: 'tecnico' } });
      return answer;
    });
    // The scripted answer is yes, so a false can only come from the check that the screen is still
    // mounted.
    const screen = scriptedScreen(() => true);
    screen.close();
    await loginModel(screen).signIn();
    expect(answer).toBe(false);
    expect(screen.dialogs).toEqual([]);
  });
});

test('the model redraws on session changes only while the screen is shown', () => {
  const auth = AuthProvider.instance;
  // Counts are compared with this starting value, so listeners registered elsewhere do not disturb
  // the test.
  const before = auth.listenerCount;
  const model = loginModel(scriptedScreen());
  // Shown, left and shown again, as a screen drawn twice on mounting does.
  model.start();
  model.dispose();
  model.start();
  // Starting again after dispose must leave one listener, neither none nor two.
  expect(auth.listenerCount).toBe(before + 1);
  const redraws = jest.fn();
  model.subscribe(redraws);
  // A backend that has not answered yet.
  jest.spyOn(AuthService.instance, 'login').mockReturnValue(new Promise(() => undefined));
  // Not awaited, because the mocked service never answers. `loading` must already be true when the
  // call returns.
  void auth.login('demo', 'kalmeno123', 'tecnico');
  expect(model.loading).toBe(true);
  expect(redraws).toHaveBeenCalled();
  model.dispose();
  // Leaving removes the listener even though the sign-in is still pending.
  expect(auth.listenerCount).toBe(before);
});

describe('the download page', () => {
  const address = 'https://descargas.example.pe/kalmeno?version=1.9.8';

  beforeEach(() => {
    configure({ downloadPageUrl: 'https://descargas.example.pe/kalmeno' });
  });

  test.each([
    { case: "the platform's own launcher", platformHasOne: true },
    { case: 'the screen’s launcher when the platform has none', platformHasOne: false },
  ])('opens with $case', async ({ platformHasOne }) => {
    const fallback = createNodeUrlLauncher();
    // Installing a second platform replaces the one from beforeEach, leaving no launcher to find.
    if (!platformHasOne) installPlatform({ kind: 'test' } as unknown as Platform);
    await loginModel(scriptedScreen(), { fallbackLauncher: fallback }).openDownloadPage();
    // Both launchers are checked, so the page must open exactly once and through the expected one
    // only.
    expect(launcher.opened).toEqual(platformHasOne ? [address] : []);
    expect(fallback.opened).toEqual(platformHasOne ? [] : [address]);
  });
});
