/*
 * Renders the product detail screen on a test platform and checks both its texts and how far a
 * press on download gets. Each test starts with a platform built in beforeEach, and renderProduct
 * mounts the screen with a navigator that records calls. The launcher's checked, attempted and
 * opened lists are then compared with the expected addresses.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { FileModel, PieceModel, ProductModel } from '../../models/attentionDetailModel';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/appNavigator';
import type { NodeUrlLauncher } from '../../platform/node/urlLauncher';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { UiHost } from '../../widgets/uiHost';
import { ProductDetailScreen } from './productDetailScreen';

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform({ scheduler: undefined });
});
afterEach(() => env.cleanup());

/**
 * A function rather than a constant, because env is assigned anew before each test and is still
 * undefined when the file loads.
 */
const launcher = () => env.platform.urlLauncher as NodeUrlLauncher;

/**
 * Returns the live array, so calls made after rendering appear in it. A push is recorded by route
 * name and a pop as 'pop'; replace and resetTo leave no trace.
 */
function renderProduct(product: ProductModel) {
  const calls: string[] = [];
  const navigator: AppNavigator = {
    push: (name) => calls.push(name),
    replace: () => undefined,
    resetTo: () => undefined,
    pop: () => calls.push('pop'),
  };
  render(
    <UiHost>
      <AppNavigatorContext.Provider value={navigator}>
        <ProductDetailScreen product={product} />
      </AppNavigatorContext.Provider>
    </UiHost>,
  );
  return calls;
}

/**
 * Fixes everything except the files, which are what the download tests vary.
 */
const ropero = (files: FileModel[]) =>
  new ProductModel(
    '2837465',
    'Ropero 3 puertas Lima',
    'Maderkit',
    'Dormitorio',
    [new PieceModel('P-01', 'Puerta lateral'), new PieceModel('P-07', 'Bisagra cierre lento')],
    files,
  );

test('product data, pieces and files; a download opens the document address', async () => {
  const calls = renderProduct(
    ropero([new FileModel('Manual de armado', 'https://docs.kalmeno.pe/manuales/2837465.pdf')]),
  );
  // The bar's title and the row label.
  expect(screen.getAllByText('Producto')).toHaveLength(2);
  expect(screen.getByText('Información del Producto')).toBeTruthy();
  for (const text of ['SKU', '2837465', 'Ropero 3 puertas Lima', 'Marca', 'Maderkit', 'Familia', 'Dormitorio']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  const pieces = screen.getByTestId('pieces');
  expect(within(pieces).getByText('Puerta lateral')).toBeTruthy();
  expect(within(pieces).getByText('Código: P-07')).toBeTruthy();
  const file = screen.getByTestId('file-0');
  expect(within(file).getByText('Manual de armado')).toBeTruthy();
  expect(within(file).getByText('Descargar archivo')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Descargar'));
  // Opening is asynchronous, so the list is polled until the address arrives.
  await waitFor(() => expect(launcher().opened).toEqual(['https://docs.kalmeno.pe/manuales/2837465.pdf']));
  fireEvent.press(screen.getByLabelText('Volver'));
  // The exact match also shows that the download pushed no route.
  expect(calls).toEqual(['pop']);
});

test('without pieces and files both empty texts show', () => {
  renderProduct(new ProductModel('1', 'Repisa', 'Just Home', 'Decoración', [], []));
  expect(screen.getByText('No hay piezas disponibles para este producto.')).toBeTruthy();
  expect(screen.getByText('No hay archivos disponibles para este producto.')).toBeTruthy();
});

test('an address that is not http(s) is never handed on and shows the failure text', async () => {
  renderProduct(ropero([new FileModel('Manual', 'javascript:alert(1)')]));
  fireEvent.press(screen.getByLabelText('Descargar'));
  // Waiting for the message first ensures the press has been handled; otherwise the empty lists
  // below would pass before anything had happened.
  await screen.findByText('No se pudo abrir el archivo');
  expect(launcher().checked).toEqual([]);
  expect(launcher().attempted).toEqual([]);
});

test('a web address that no application opens does nothing', async () => {
  // Set before the press, on this test's own launcher, so the answer does not carry over to other
  // tests.
  launcher().canOpenAnswer = false;
  renderProduct(ropero([new FileModel('Manual', 'https://docs.kalmeno.pe/x.pdf')]));
  fireEvent.press(screen.getByLabelText('Descargar'));
  await waitFor(() => expect(launcher().checked).toEqual(['https://docs.kalmeno.pe/x.pdf']));
  // The address was checked but no open was attempted, unlike the previous test, where even the
  // check is absent.
  expect(launcher().attempted).toEqual([]);
  expect(screen.queryByText('No se pudo abrir el archivo')).toBeNull();
});
