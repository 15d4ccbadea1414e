/*
 * Checks the pure helpers behind the parts item of a form: building and editing its rows,
 * suggesting and looking up part codes, and deciding whether an answer is complete. The row
 * helpers return new arrays, so the tests pass each result on to the next call. The product and
 * the row builder below are shared by several tests and are not changed by them.
 */
import { captureLog } from '../../core/log';
import { PieceModel, ProductModel } from '../../models/attentionDetailModel';
import {
  addPieceRow,
  codeSuggestions,
  digitsOnly,
  entryLabel,
  INCONVENIENTS,
  initialPieceRows,
  isPieceAnswerComplete,
  logProductPieces,
  MAX_PIECE_ROWS,
  pieceForCode,
  pieceRowsValue,
  removePieceRow,
  RESPONSIBLES,
  updatePieceRow,
} from './piezaFormItemScreenModel';

/**
 * The codes differ in case on purpose, and the last part has an empty code, so lookups have to
 * skip it rather than match an empty search.
 */
const product = new ProductModel(
  '2837465',
  'Ropero 3 puertas',
  'Maderkit',
  'Dormitorio',
  [
    new PieceModel('P-01', 'Puerta lateral'),
    new PieceModel('AB-7', 'Bisagra cierre lento'),
    new PieceModel('xaB2', 'Tirador'),
    new PieceModel('', 'Sin código'),
  ],
  [],
);

/**
 * A row that passes every completeness check; a test overrides just the field it is about, so a
 * failure points at that field.
 */
const row = (fields: Record<string, unknown>) => ({
  code: 'P-01',
  piece: 'Puerta lateral',
  inconvenient: 'Pieza rota',
  responsible: 'Despacho',
  quantity: '1',
  ...fields,
});

test('a first showing holds one new row; the stored code is kept on the row the "Código" field starts from', () => {
  const [fresh] = initialPieceRows(undefined);
  expect(fresh!.row).toEqual({
    code: '',
    piece: '',
    inconvenient: 'inconveniente',
    responsible: 'responsable',
    quantity: '1',
  });
  // The stored number 2 comes back as the string '2', because the listed fields are turned into
  // text when a row is copied.
  const [stored] = initialPieceRows([row({ quantity: 2 })]);
  expect(stored!.row).toEqual(row({ quantity: '2' }));
  expect(initialPieceRows([])).toHaveLength(1);
});

test('removing a middle row keeps every other row with its own key and fields; the keys are not reported', () => {
  let rows = initialPieceRows([row({ code: 'A' }), row({ code: 'B' }), row({ code: 'C' })]);
  const [first, middle, last] = rows.map((entry) => entry.key);
  rows = removePieceRow(rows, middle!);
  // The key read before the removal still finds the last row, although its index went from 2 to 1.
  rows = updatePieceRow(rows, last!, { piece: 'Cambiado' });
  expect(rows.map((entry) => [entry.key, entry.row.code, entry.row.piece])).toEqual([
    [first, 'A', 'Puerta lateral'],
    [last, 'C', 'Cambiado'],
  ]);
  expect(pieceRowsValue(rows)).toEqual([row({ code: 'A' }), row({ code: 'C', piece: 'Cambiado' })]);
  expect(Object.keys(pieceRowsValue(rows)[0]!)).not.toContain('key');
});

test('between 1 and 10 rows', () => {
  let rows = initialPieceRows(undefined);
  expect(removePieceRow(rows, rows[0]!.key)).toHaveLength(1);
  // Starting from one row, nine of the twelve calls add a row and the last three return a copy of
  // the full list.
  for (let i = 0; i < 12; i++) rows = addPieceRow(rows);
  expect(rows).toHaveLength(MAX_PIECE_ROWS);
  expect(new Set(rows.map((entry) => entry.key)).size).toBe(MAX_PIECE_ROWS);
});

// Typed text is trimmed and lowercased before the search, so ' P-0 ' finds P-01, and 'ab' matches
// anywhere in a code, as in xaB2.
test.each<[string, string[]]>([
  ['', []],
  ['   ', []],
  ['ab', ['AB-7', 'xaB2']],
  [' P-0 ', ['P-01']],
  ['zz', []],
])('typing "%s" suggests %j', (typed, codes) => {
  expect(codeSuggestions(product, typed)).toEqual(codes);
});

test('choosing a code finds its part; an unknown or empty code finds none', () => {
  expect(pieceForCode(product, 'AB-7')?.piece).toBe('Bisagra cierre lento');
  // Unlike the suggestions, this lookup is case-sensitive. The empty code below does match the
  // last part, but a part without a code is turned into null.
  expect(pieceForCode(product, 'ab-7')).toBeNull();
  expect(pieceForCode(product, '')).toBeNull();
  expect(pieceForCode(null, 'AB-7')).toBeNull();
});

test('the lists, their labels and the quantity field', () => {
  expect(INCONVENIENTS.map(entryLabel).slice(0, 2)).toEqual(['Inconveniente', 'Pieza fallada']);
  expect(RESPONSIBLES.map(entryLabel)).toEqual([
    'Responsable',
    'Fabricante',
    'Despacho',
    'Tienda',
    'Cliente',
    'Proveedor',
  ]);
  expect(digitsOnly('1a2-3 ')).toBe('123');
});

// Values are judged as stored, so a quantity may be text or a number. One bad row fails the whole
// list, while a row without a code passes if its other fields hold.
test.each<[string, unknown, boolean]>([
  ['a complete row', [row({})], true],
  ['two complete rows', [row({}), row({ code: '', piece: 'Tornillo', quantity: '12' })], true],
  ['nothing', undefined, false],
  ['no rows', [], false],
  ['a row with nothing typed', [row({ code: '', piece: '', quantity: '' })], false],
  ['the problem placeholder', [row({ inconvenient: 'inconveniente' })], false],
  ['the responsible placeholder', [row({ responsible: 'responsable' })], false],
  ['no responsible', [row({ responsible: undefined })], false],
  ['quantity ""', [row({ quantity: '' })], false],
  ['quantity "0"', [row({ quantity: '0' })], false],
  ['quantity "1.5"', [row({ quantity: '1.5' })], false],
  ['quantity 3 as a number', [row({ quantity: 3 })], true],
  ['one good row and one with quantity "0"', [row({}), row({ quantity: '0' })], false],
  ['a row that is not a map', ['P-01'], false],
])('a required parts item with %s is complete: %s', (_label, value, complete) => {
  expect(isPieceAnswerComplete(value)).toBe(complete);
});

test('showing the item writes the product parts to the log', () => {
  const logged = captureLog();
  logProductPieces(new ProductModel('1', 'Silla', 'X', 'Oficina', [new PieceModel('S-11', 'Pistón a gas')], []));
  logged.stop();
  expect(logged.lines).toEqual(['piezas', '1', 'S-11 Pistón a gas']);
});
