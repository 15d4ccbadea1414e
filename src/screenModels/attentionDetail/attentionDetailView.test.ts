import { AttentionModel } from '../../models/attentionModel';
import { attention as exampleAttention } from '../../testing/exampleData';
import {
  breakableAddress,
  DETAIL_COLORS,
  orderPhones,
  salesTitle,
  saleStatusColor,
  showsConformity,
  showsProductBeforeAssembly,
} from './attentionDetailView';

const attention = (edit: (json: Record<string, any>) => void): AttentionModel => exampleAttention({ edit });

test.each([
  ['Confirmada', DETAIL_COLORS.closed],
  ['CERRADA', DETAIL_COLORS.closed],
  ['pendiente', DETAIL_COLORS.progress],
  ['Anulada', DETAIL_COLORS.inconclusive],
  ['Pagado', DETAIL_COLORS.secondary],
  ['', DETAIL_COLORS.secondary],
])('sale status %j', (status, color) => {
  expect(saleStatusColor(status)).toBe(color);
});

test('only the phones that are not empty are listed, each with its own label', () => {
  const a = attention((j) => Object.assign(j.order, { phone1: '', phone2: '014567890', phone3: '' }));
  expect(orderPhones(a)).toEqual([{ label: 'Celular 2', phone: '014567890' }]);
});

test.each([
  [1, false],
  [2, true],
  [5, true],
  [7, true],
])('attention state %i shows the conformity card: %s', (state, shown) => {
  expect(showsConformity(attention((j) => (j.state = { identifier: state, state: 'x' })))).toBe(shown);
});

test.each([
  ['Armado en Tienda - pasillo 4', false],
  ['ARMADO EN TIENDA', false],
  ['Cliente solicita retirar embalaje', true],
  ['', true],
])('note %j: "Producto antes de armar" shown %s', (note, shown) => {
  expect(showsProductBeforeAssembly(attention((j) => (j.note = note)))).toBe(shown);
});

test.each([
  [[100, 50.5], 'Ventas Agregadas (150.5)'],
  [[100, 50], 'Ventas Agregadas (150.0)'],
  [[0.1, 0.2], 'Ventas Agregadas (0.3)'],
])('sales %j give the title %j', (totals, title) => {
  const a = attention((j) => {
    const sale = j.attention_sales[0];
    j.attention_sales = totals.map((total, i) => ({ ...sale, identifier: i + 1, total }));
  });
  expect(salesTitle(a)).toBe(title);
});

test.each([
  ['rosa.quispe@correo.pe', 'rosa.\u200Bquispe@\u200Bcorreo.\u200Bpe'],
  ['ana@x.', 'ana@\u200Bx.'],
  ['sin-separadores', 'sin-separadores'],
  ['', ''],
])('%j may break after its "@" and dots only', (text, expected) => {
  expect(breakableAddress(text)).toBe(expected);
  expect(breakableAddress(text).replace(/\u200B/g, '')).toBe(text);
});
