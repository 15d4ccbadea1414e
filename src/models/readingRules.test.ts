import { AttentionDetailModel } from './attentionDetailModel';
import { AttentionModel } from './attentionModel';
import { AttentionSaleModel } from './attentionSaleModel';
import { attentionJson } from '../testing/exampleData';
import { FormItemSettings } from './formItemModel';
import { FormModel } from './formModel';
import { SimpleStateMotiveModel } from './simpleStateModel';
import { StateMotiveModel } from './stateMotiveModel';

const line = (fields: Record<string, unknown>) => ({
  ...(attentionJson().attention_details as Record<string, unknown>[])[1],
  ...fields,
});
const sale = (fields: Record<string, unknown>) => ({
  identifier: 1,
  attention_identifier: 2,
  sale_product_identifier: 3,
  ...fields,
});

type Case = [string, () => unknown, unknown];

/** How each record reads what the backend sends: defaults and coercions. */
const cases: Case[] = [
  ['null texts read as ""', () => AttentionModel.fromJson({ ...attentionJson(), note: null, visit: null }).note, ''],
  ['a null optional integer reads as 0', () => AttentionDetailModel.fromJson(line({ quantity: null })).quantity, 0],
  ['a null optional list reads as empty', () => AttentionDetailModel.fromJson(line({ files: null })).files, []],
  [
    'a missing line price reads as "0.00"',
    () => AttentionDetailModel.fromJson(line({ price: undefined })).toJson().price,
    '0.00',
  ],
  ['a missing sale price reads as "0.00"', () => AttentionSaleModel.fromJson(sale({})).price, '0.00'],
  ['a missing sale total reads as 0', () => AttentionSaleModel.fromJson(sale({})).total, 0],
  [
    'an integer sale total reads as the same real number',
    () => AttentionSaleModel.fromJson(sale({ total: 10 })).toJson().total,
    10.0,
  ],
  [
    'line motive states "1", 5, null read as 1, 5, 0',
    () => SimpleStateMotiveModel.fromJson({ identifier: 1, state: ['1', 5, null] }).toJson().state,
    [1, 5, 0],
  ],
  [
    'line motive states of another type read as 0',
    () => SimpleStateMotiveModel.fromJson({ identifier: 1, state: [true, 2.5, {}] }).state,
    [0, 0, 0],
  ],
  [
    'catalog motive states "2", 5 read as 2, 5',
    () => StateMotiveModel.fromJson({ identifier: 1, state_motive: 'x', state: ['2', 5] }).state,
    [2, 5],
  ],
  [
    'form flags default to false',
    () => FormModel.fromJson({ identifier: 1, title: 't', state_identifier: 2, form_items: [] }).toJson(),
    {
      identifier: 1,
      title: 't',
      state_identifier: 2,
      conformity: false,
      product_before_assembly: false,
      form_items: [],
    },
  ],
  ...(
    [
      [true, true],
      ['true', true],
      ['TRUE', true],
      ['True', true],
      ['1', true],
      [1, true],
      [false, false],
      ['yes', false],
      ['0', false],
      [' 1', false],
      [0, false],
      [2, false],
      [null, false],
      [undefined, false],
      [[], false],
    ] as [unknown, boolean][]
  ).map(([required, read]): Case => [
    `required ${JSON.stringify(required) ?? 'absent'} reads as ${read}`,
    () => FormItemSettings.fromJson({ required }).required,
    read,
  ]),
  ...(
    [
      [3, 3],
      ['3', 3],
      ['-1', -1],
      ['tres', null],
      ['2.5', null],
      [2.5, null],
      [true, null],
      [undefined, null],
    ] as [unknown, number | null][]
  ).map(([min, read]): Case => [
    `min ${JSON.stringify(min) ?? 'absent'} reads as ${read}`,
    () => FormItemSettings.fromJson({ min }).min,
    read,
  ]),
  [
    'settings from {"required": "1"} write {"required": true}',
    () => FormItemSettings.fromJson({ required: '1' }).toJson(),
    { required: true },
  ],
  [
    'settings write min, placeholder and values only when present',
    () => FormItemSettings.fromJson({ min: '2', placeholder: 'Escriba', values: ['Sí', 'No'] }).toJson(),
    { min: 2, required: false, placeholder: 'Escriba', values: ['Sí', 'No'] },
  ],
];

test.each(cases)('%s', (_name, read, expected) => {
  expect(read()).toEqual(expected);
});

/** Inputs that must not be read. */
const failures: [string, () => unknown, RegExp | typeof TypeError][] = [
  [
    'a line motive state text that is no integer',
    () => SimpleStateMotiveModel.fromJson({ identifier: 1, state: ['x'] }),
    /x/,
  ],
  [
    'a catalog motive state that is a real number',
    () => StateMotiveModel.fromJson({ identifier: 1, state_motive: 'm', state: [2.5] }),
    /^Invalid state value: 2\.5$/,
  ],
  [
    'a catalog motive state that is null',
    () => StateMotiveModel.fromJson({ identifier: 1, state_motive: 'm', state: [null] }),
    /^Invalid state value: null$/,
  ],
  [
    'a catalog motive state text that is no integer',
    () => StateMotiveModel.fromJson({ identifier: 1, state_motive: 'm', state: ['dos'] }),
    /dos/,
  ],
  ['a catalog motive without a name', () => StateMotiveModel.fromJson({ identifier: 1, state: [1] }), TypeError],
  ['a value that is not a text', () => FormItemSettings.fromJson({ values: ['Sí', 2] }), TypeError],
  ['values that are not a list', () => FormItemSettings.fromJson({ values: 'Sí' }), TypeError],
  [
    'a form conformity flag as 1',
    () => FormModel.fromJson({ identifier: 1, title: 't', state_identifier: 2, conformity: 1, form_items: [] }),
    TypeError,
  ],
  ['a form without items', () => FormModel.fromJson({ identifier: 1, title: 't', state_identifier: 2 }), TypeError],
];

test.each(failures)('%s fails', (_name, read, error) => {
  expect(read).toThrow(error);
});
