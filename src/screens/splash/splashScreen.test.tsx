import { act, screen } from '@testing-library/react-native';

import { AuthProvider } from '../../providers/authProvider';
import { AuthService, ENTERPRISE_KEY } from '../../services/authService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { SPLASH_DELAY_MS } from '../../screenModels/splash/splashScreenModel';
import { SplashScreen } from './splashScreen';
import { renderScreen } from '../tools/screenTestKit';
import { user as exampleUser } from '../../testing/exampleData';

let phone: TestPlatform;

beforeEach(() => {
  // No scheduler: registering the background sync only logs its failure.
  phone = setupTestPlatform({ scheduler: undefined });
  // The clock is faked; file reads still finish between `setImmediate` turns.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  phone.cleanup();
});

const technician = exampleUser({ fullName: 'Carlos Quispe Huamán', token: 'token-1' });

function renderSplash() {
  return renderScreen(<SplashScreen />);
}

/** Lets the fake clock run and the session check's file reads finish. */
async function elapse(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  for (let i = 0; i < 20; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

test('shows the product while the session is checked', () => {
  renderSplash();
  expect(screen.getByText('Kalmeno')).toBeTruthy();
  expect(screen.getByText('Sistema de gestión de atenciones')).toBeTruthy();
  expect(screen.getByText('Cargando...')).toBeTruthy();
});

test.each([
  {
    case: 'a stored session opens the attention list',
    store: async () => AuthService.instance.saveUser(technician),
    route: '/attention_list',
  },
  { case: 'no stored session opens the login screen', store: async () => undefined, route: '/login' },
  {
    case: 'a stored token without an enterprise opens the login screen',
    store: async () => {
      await AuthService.instance.saveUser(technician);
      await phone.platform.secureStore.remove(ENTERPRISE_KEY);
    },
    route: '/login',
  },
])('$case, after the wait', async ({ store, route }) => {
  await store();
  const check = jest.spyOn(AuthProvider.instance, 'checkAuthStatus');
  const { calls } = renderSplash();
  await elapse(SPLASH_DELAY_MS - 50);
  expect(check).not.toHaveBeenCalled();
  expect(calls).toEqual([]);
  await elapse(100);
  expect(check).toHaveBeenCalledTimes(1);
  expect(calls).toEqual([`replace ${route}`]);
});

test('leaving the splash before the wait ends navigates nowhere', async () => {
  const check = jest.spyOn(AuthProvider.instance, 'checkAuthStatus');
  const { calls, view } = renderSplash();
  await elapse(SPLASH_DELAY_MS / 2);
  view.unmount();
  await elapse(SPLASH_DELAY_MS * 2);
  expect(check).not.toHaveBeenCalled();
  expect(calls).toEqual([]);
});

describe('the local database engine', () => {
  test('starts loading as soon as the splash shows, long before the session is checked', async () => {
    const warmUp = jest.fn(async () => undefined);
    phone.platform.sql.warmUp = warmUp;
    const check = jest.spyOn(AuthProvider.instance, 'checkAuthStatus');
    renderSplash();
    await elapse(0);
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(check).not.toHaveBeenCalled();
  });

  test.each([
    { case: 'rejects', warmUp: () => Promise.reject(new Error('sin WebAssembly')) },
    { case: 'never ends', warmUp: () => new Promise<void>(() => undefined) },
    {
      case: 'throws at once',
      warmUp: () => {
        throw new Error('sin trabajador');
      },
    },
  ])('a warm-up that $case does not keep the splash from routing', async ({ warmUp }) => {
    phone.platform.sql.warmUp = warmUp;
    const { calls } = renderSplash();
    await elapse(SPLASH_DELAY_MS + 100);
    expect(calls).toEqual(['replace /login']);
  });
});
