import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { ProductModel } from '../models/attentionDetailModel';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { navigationRef, rootNavigator } from './appNavigator';
import { UiHost } from '../widgets/uiHost';
import { RouteTable } from './routeTable';

let phone: TestPlatform;

/** The navigator as a name from outside reaches it (a web address): unchecked by the compiler. */
const pushUnchecked = rootNavigator.push as (name: string, args?: unknown) => void;

beforeEach(() => {
  phone = setupTestPlatform({ scheduler: undefined });
  // The splash's wait never ends here: only what each route opens is looked at.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
  phone.cleanup();
});

function renderTable() {
  render(
    <NavigationContainer ref={navigationRef}>
      <UiHost>
        <RouteTable />
      </UiHost>
    </NavigationContainer>,
  );
}

function currentRoute() {
  return navigationRef.getCurrentRoute()?.name;
}

test('starts on the splash', () => {
  renderTable();
  expect(currentRoute()).toBe('/');
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
});

test.each([
  ['/product_detail', undefined],
  ['/product_detail', { product: null }],
  ['/product_detail', { otra: 1 }],
])('%s with %j shows "Producto no encontrado"', async (name, args) => {
  renderTable();
  await act(async () => pushUnchecked(name, args));
  expect(screen.getByText('Producto no encontrado')).toBeTruthy();
});

test('/product_detail with a product opens the product screen', async () => {
  renderTable();
  const product = new ProductModel('2837465', 'Ropero 3 puertas', 'Maderkit', 'Dormitorio', [], []);
  await act(async () => rootNavigator.push('/product_detail', { product }));
  expect(screen.queryByText('Producto no encontrado')).toBeNull();
  expect(screen.getByText('Información del Producto')).toBeTruthy();
  expect(screen.getByText('Ropero 3 puertas')).toBeTruthy();
});

test('/product_detail with something that is no product shows "Producto no encontrado"', async () => {
  renderTable();
  await act(async () => rootNavigator.push('/product_detail', { product: { id: 1 } }));
  expect(screen.getByText('Producto no encontrado')).toBeTruthy();
});

test('an unknown name opens the splash', async () => {
  renderTable();
  await act(async () => rootNavigator.push('/login'));
  await act(async () => pushUnchecked('/no_existe'));
  expect(currentRoute()).toBe('unknown');
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
});

test('replace leaves no way back to the replaced route', async () => {
  renderTable();
  await act(async () => rootNavigator.replace('/login'));
  expect(currentRoute()).toBe('/login');
  expect(navigationRef.canGoBack()).toBe(false);
});

test('the navigator names the route at the bottom of the stack', async () => {
  renderTable();
  expect(rootNavigator.firstRoute!()).toBe('/');
  await act(async () => rootNavigator.replace('/login'));
  await act(async () => rootNavigator.push('/product_detail'));
  expect(rootNavigator.firstRoute!()).toBe('/login');
});
