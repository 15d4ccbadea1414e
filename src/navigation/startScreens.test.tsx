import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { UiHost } from '../widgets/uiHost';
import { navigationRef, rootNavigator } from './appNavigator';
import type * as Start from './startScreens';

// The web build's case: the login and the list are a script of their own,
// not at hand until it has arrived (Android has them in its one bundle).
let arrive: (screens: typeof Start) => void = () => undefined;
const mockArrival = () => new Promise<typeof Start>((resolve) => (arrive = resolve));
jest.mock('./startScreensLoader', () => ({
  startScreensAtHand: null,
  importStartScreens: () => mockArrival(),
}));

let phone: TestPlatform;

beforeEach(() => {
  phone = setupTestPlatform({ scheduler: undefined });
  // The splash's wait never ends here: only what the login route draws is looked at.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
  phone.cleanup();
});

test('a route of the script after the splash shows the background until the script has arrived, then its screen', async () => {
  // Required here, after the loader is replaced.
  const { RouteTable } = jest.requireActual<typeof import('./routeTable')>('./routeTable');
  render(
    <NavigationContainer ref={navigationRef}>
      <UiHost>
        <RouteTable />
      </UiHost>
    </NavigationContainer>,
  );
  await act(async () => rootNavigator.replace('/login'));
  expect(screen.queryByTestId('login-username')).toBeNull();

  expect(navigationRef.getCurrentRoute()?.name).toBe('/login');

  await act(async () => arrive(jest.requireActual<typeof Start>('./startScreens')));
  expect(await screen.findByText('Iniciar Sesión')).toBeTruthy();
  expect(screen.getByTestId('login-username')).toBeTruthy();
});
