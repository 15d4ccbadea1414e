/*
 * Holds the session check of one splash showing open and ends it only after that showing is over,
 * to prove that a late answer cannot move the app. Both cases share the same steps and differ only
 * in whether the model is started again in between.
 */
import { resetInstances } from '../../core/instances';
import { installPlatform, type Platform } from '../../platform';
import { appState } from '../../providers/appState';
import { AuthProvider } from '../../providers/authProvider';
import { scriptedScreen } from '../testing/scriptedScreen';
import { SPLASH_DELAY_MS, SplashScreenModel } from './splashScreenModel';

beforeEach(() => {
  resetInstances();
  installPlatform({ kind: 'test', sql: { warmUp: async () => undefined } } as unknown as Platform);
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetInstances();
});

test.each([
  { case: 'left while the session is checked: moves nowhere', showAgain: false, moves: [] },
  {
    case: 'left and shown again while the session is checked: moves once, after its new wait',
    showAgain: true,
    moves: [{ action: 'replace', name: '/login', args: undefined }],
  },
])('$case', async ({ showAgain, moves }) => {
  let firstCheckEnds: () => void = () => undefined;
  // Only the first check hangs until `firstCheckEnds` is called; a second one resolves at once.
  const check = jest
    .spyOn(AuthProvider.instance, 'checkAuthStatus')
    .mockImplementationOnce(() => new Promise<void>((resolve) => (firstCheckEnds = resolve)))
    .mockResolvedValue(undefined);
  const screen = scriptedScreen();
  const model = new SplashScreenModel({ app: appState(), screen });
  model.start();
  model.firstFrameDrawn();
  await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
  expect(check).toHaveBeenCalledTimes(1);

  model.dispose();
  if (showAgain) {
    model.start();
    model.firstFrameDrawn();
  }
  // The late answer belongs to showing 1. The model is either disposed or already in showing 2, so
  // `stillShown(1)` is false and nothing moves.
  firstCheckEnds();
  await jest.advanceTimersByTimeAsync(0);
  expect(screen.moves).toEqual([]);

  await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
  expect(check).toHaveBeenCalledTimes(showAgain ? 2 : 1);
  expect(screen.moves).toEqual(moves);
});
