import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { PieceModel, ProductModel } from '../../models/attentionDetailModel';
import { formItem } from '../../testing/exampleData';
import { UiHost } from '../../widgets/uiHost';
import { PiezaFormItem } from './piezaFormItem';

const product = new ProductModel(
  '4410877',
  'Mueble alto de cocina',
  'Maderkit',
  'Cocina',
  [
    new PieceModel('BIS-110', 'Bisagra cierre suave'),
    new PieceModel('bis-112', 'Bisagra de 110°'),
    new PieceModel('TIR-20', 'Tirador'),
  ],
  [],
);
const item = formItem({
  identifier: 1104,
  formIdentifier: 11,
  elementIdentifier: 15,
  subTitle: 'Piezas falladas',
  type: 'Pieza',
  placeholder: 'Busque el código',
});

function renderItem(value?: unknown) {
  const onChange = jest.fn();
  render(
    <UiHost>
      <PiezaFormItem item={item} value={value} onChange={onChange} product={product} isGallery={false} />
    </UiHost>,
  );
  return onChange;
}

const lastRows = (onChange: jest.Mock) => onChange.mock.calls.at(-1)![0] as Record<string, string>[];
const stored = (code: string, piece: string, extra: Record<string, string> = {}) => ({
  code,
  piece,
  inconvenient: 'Pieza rota',
  responsible: 'Despacho',
  quantity: '2',
  ...extra,
});

test('a first showing: one row with empty code and name, quantity 1, the two placeholders, nothing reported', () => {
  const onChange = renderItem();
  expect(screen.getByText('* Campo obligatorio')).toBeTruthy();
  expect(screen.getByText('Busque el código')).toBeTruthy();
  expect(screen.getByText('Pieza 1')).toBeTruthy();
  expect(screen.getByTestId('piece-code-0').props.value).toBe('');
  expect(screen.getByTestId('piece-name-0').props.value).toBe('');
  expect(screen.getByTestId('piece-quantity-0').props.value).toBe('1');
  expect(within(screen.getByTestId('piece-inconvenient-0')).getByText('Inconveniente')).toBeTruthy();
  expect(within(screen.getByTestId('piece-responsible-0')).getByText('Responsable')).toBeTruthy();
  expect(screen.queryByLabelText('Quitar pieza 1')).toBeNull();
  expect(onChange).not.toHaveBeenCalled();
});

test('the code is kept as typed: the keyboard is not switched to capitals and nothing is upper-cased', () => {
  const onChange = renderItem();
  const field = screen.getByTestId('piece-code-0');
  expect(field.props.autoCapitalize).toBe('none');
  fireEvent.changeText(field, 'tir-20b');
  expect(screen.getByTestId('piece-code-0').props.value).toBe('tir-20b');
  expect(lastRows(onChange)[0]!.code).toBe('tir-20b');
});

test('typing "bi" suggests the matching codes in any case; choosing one fills the name', () => {
  const onChange = renderItem();
  fireEvent.changeText(screen.getByTestId('piece-code-0'), 'bi');
  expect(screen.getByText('BIS-110')).toBeTruthy();
  expect(screen.getByText('bis-112')).toBeTruthy();
  expect(screen.queryByText('TIR-20')).toBeNull();

  fireEvent.press(screen.getByLabelText('Usar el código bis-112'));

  expect(screen.getByTestId('piece-code-0').props.value).toBe('bis-112');
  expect(screen.getByTestId('piece-name-0').props.value).toBe('Bisagra de 110°');
  expect(screen.queryByTestId('piece-suggestions-0')).toBeNull();
  expect(lastRows(onChange)).toEqual([
    {
      code: 'bis-112',
      piece: 'Bisagra de 110°',
      inconvenient: 'inconveniente',
      responsible: 'responsable',
      quantity: '1',
    },
  ]);
});

test('reopened, each field starts from the stored row, the code included; letters never reach the quantity', () => {
  const onChange = renderItem([stored('TIR-20', 'Tirador')]);
  expect(screen.getByTestId('piece-code-0').props.value).toBe('TIR-20');
  expect(within(screen.getByTestId('piece-inconvenient-0')).getByText('Pieza rota')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('piece-code-0'), 'TIR-201');
  expect(lastRows(onChange)[0]!.code).toBe('TIR-201');
  fireEvent.changeText(screen.getByTestId('piece-quantity-0'), '3a');
  expect(lastRows(onChange)[0]!.quantity).toBe('3');
});

test('removing the first of two rows leaves the second with its own fields', () => {
  const onChange = renderItem([
    stored('BIS-110', 'Bisagra cierre suave'),
    stored('TIR-20', 'Tirador', { quantity: '5' }),
  ]);
  fireEvent.press(screen.getByLabelText('Quitar pieza 1'));
  expect(screen.queryByText('Pieza 2')).toBeNull();
  expect(screen.getByTestId('piece-code-0').props.value).toBe('TIR-20');
  expect(screen.getByTestId('piece-name-0').props.value).toBe('Tirador');
  expect(screen.getByTestId('piece-quantity-0').props.value).toBe('5');
  expect(lastRows(onChange)).toEqual([stored('TIR-20', 'Tirador', { quantity: '5' })]);
});

test('a choice in a drop-down is stored as written in its list', async () => {
  const onChange = renderItem();
  fireEvent.press(screen.getByTestId('piece-responsible-0'));
  await waitFor(() => expect(screen.getByText('Fabricante')).toBeTruthy());
  fireEvent.press(screen.getByText('Fabricante'));
  await waitFor(() => expect(lastRows(onChange)[0]!.responsible).toBe('Fabricante'));
});

test('a new row is not reported until edited; with 10 rows "Agregar Pieza" is disabled', () => {
  const onChange = renderItem();
  for (let i = 0; i < 9; i++) fireEvent.press(screen.getByText('Agregar Pieza'));
  expect(screen.getByText('Pieza 10')).toBeTruthy();
  expect(onChange).not.toHaveBeenCalled();
  expect(screen.getByTestId('piece-add').props.accessibilityState.disabled).toBe(true);
  fireEvent.changeText(screen.getByTestId('piece-name-9'), 'Tornillo');
  expect(lastRows(onChange)).toHaveLength(10);
});
