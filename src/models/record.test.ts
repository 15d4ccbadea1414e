import fs from 'node:fs';
import path from 'node:path';

import { intValue, optStringValue } from '../core/json';
import { storedAttentionInputs } from './__fixtures__/storedAttentions';
import { defineRecord, field } from './record';
import type * as Operations from './recordOperations';

/** The same small tables, with their operations made as code and as loops. */
function tables(compile: boolean) {
  class Leaf extends defineRecord('leaf', [field.int('identifier'), field.optString('label')], { compile }) {}
  class Tree extends defineRecord(
    'tree',
    [
      field.int('identifier'),
      field.optString('name', 'tree_name', '—'),
      { name: 'kind', key: 'kind', read: optStringValue, init: (name: string) => name.toUpperCase() },
      field.optRecord('top', Leaf),
      field.optList('leaves', Leaf),
      { name: 'rank', key: 'rank', read: (v: unknown) => (typeof v === 'number' ? v : null), default: 7 },
    ],
    { byName: true, copyWith: ['name', 'top'], compile },
  ) {
    get shout(): string {
      return `${this.kind}!`;
    }
  }
  class Stored extends defineRecord(
    'stored',
    [
      field.int('identifier'),
      {
        name: 'tags',
        key: 'tags',
        read: (value: unknown): readonly string[] => (value as string[]).slice(),
        column: {
          read: (text: unknown) => String(text).split(','),
          write: (tags: readonly string[]) => tags.join(','),
        },
      },
      { ...field.optList('leaves', Leaf), column: false },
      { name: 'note', key: 'note', read: (v: unknown) => (typeof v === 'string' ? v : null), omitNull: true },
    ],
    { row: true, compile },
  ) {}
  return { Leaf, Tree, Stored };
}

describe.each([
  ['as code', true],
  ['as loops', false],
])('records made %s', (_how, compile) => {
  const { Leaf, Tree, Stored } = tables(compile);

  test('one argument per field, in the order of the table', () => {
    const leaf = new Leaf(3, 'hoja');
    expect(leaf).toBeInstanceOf(Leaf);
    expect({ ...leaf }).toEqual({ identifier: 3, label: 'hoja' });
    expect(Object.keys(leaf)).toEqual(['identifier', 'label']);
    expect(leaf).toEqual(Leaf.fromJson({ identifier: 3, label: 'hoja' }));
  });

  test('built by name: defaults for values not given, init for what is kept', () => {
    const tree = new Tree({ identifier: 1, name: 'a', kind: 'roble', top: null, leaves: [] });
    expect(tree.kind).toBe('ROBLE');
    expect(tree.rank).toBe(7);
    expect(tree.shout).toBe('ROBLE!');
    expect(new Tree({ identifier: 1, name: 'a', kind: 'x', top: null, leaves: [], rank: null }).rank).toBe(7);
  });

  test('reading: fallbacks, defaults and nested records; the first fault in table order fails', () => {
    const tree = Tree.fromJson({
      identifier: 5,
      kind: 'pino',
      top: { identifier: 9 },
      leaves: [{ identifier: 1, label: 'x' }],
    });
    expect(tree).toBeInstanceOf(Tree);
    expect(tree.name).toBe('—');
    expect(tree.kind).toBe('PINO');
    expect(tree.rank).toBe(7);
    expect(tree.top).toEqual(new Leaf(9, ''));
    expect(tree.leaves).toEqual([new Leaf(1, 'x')]);
    expect(() => Tree.fromJson({ identifier: 'x', tree_name: 3 })).toThrow(/"identifier"/);
    expect(() => Tree.fromJson({ identifier: 1, tree_name: 3 })).toThrow(/"tree_name"/);
    expect(() => Tree.fromJson({ identifier: 1, leaves: [{}] })).toThrow(/"identifier"/);
    expect(() => Tree.fromJson([])).toThrow(/"tree"/);
  });

  test('writing keeps the order of the table and leaves a null out only where the field says so', () => {
    const tree = Tree.fromJson({ identifier: 5, kind: 'pino', leaves: [{ identifier: 1 }], rank: 2 });
    const written = tree.toJson();
    expect(Object.keys(written)).toEqual(['identifier', 'tree_name', 'kind', 'leaves', 'rank']);
    expect(JSON.stringify(written)).toBe(
      '{"identifier":5,"tree_name":"—","kind":"PINO","leaves":[{"identifier":1,"label":""}],"rank":2}',
    );
    const withTop = Tree.fromJson({ identifier: 5, top: { identifier: 2 } });
    expect(Object.keys(withTop.toJson())).toEqual(['identifier', 'tree_name', 'kind', 'top', 'leaves', 'rank']);
  });

  test('copies change only the fields that may change, and only with a value', () => {
    const tree = Tree.fromJson({ identifier: 5, tree_name: 'a', kind: 'k', top: { identifier: 2 } });
    const copy = tree.copyWith({ name: 'b' });
    expect(copy).toBeInstanceOf(Tree);
    expect(copy).not.toBe(tree);
    expect(copy).toEqual({ ...tree, name: 'b' });
    expect(copy.top).toBe(tree.top);
    // Null keeps the current value; a field not listed cannot be changed.
    expect(tree.copyWith({ top: null }).top).toBe(tree.top);
    expect(tree.copyWith({ identifier: 9 } as never).identifier).toBe(5);
    expect(tree.copyWith()).toEqual(tree);
  });

  test('row form: column codecs, fields that are no column given after the row, nulls left out', () => {
    const leaves = [new Leaf(1, 'x')];
    const stored = Stored.fromMap({ identifier: 4, tags: 'a,b', note: null }, leaves);
    expect(stored.tags).toEqual(['a', 'b']);
    expect(stored.leaves).toBe(leaves);
    expect(stored.note).toBeNull();
    expect(stored.toMap()).toEqual({ identifier: 4, tags: 'a,b' });
    expect(Object.keys(new Stored(4, ['c'], [], 'n').toMap())).toEqual(['identifier', 'tags', 'note']);
    expect(stored.toJson()).toEqual({ identifier: 4, tags: ['a', 'b'], leaves: [{ identifier: 1, label: 'x' }] });
  });
});

test('a field named __proto__ is refused', () => {
  expect(() => defineRecord('bad', [{ name: '__proto__', key: 'x', read: intValue }])).toThrow(/__proto__/);
  expect(() => defineRecord('bad', [{ name: 'x', key: '__proto__', read: intValue }])).toThrow(/__proto__/);
});

/** The models as they are where code cannot be made at run time. */
function modelsMadeAsLoops<T>(load: () => T): T {
  let models: T | undefined;
  jest.isolateModules(() => {
    jest.doMock('./recordOperations', () => {
      const actual = jest.requireActual<typeof Operations>('./recordOperations');
      return {
        ...actual,
        operationsFor: (...[what, fields, options]: Parameters<typeof actual.operationsFor>) =>
          actual.operationsFor(what, fields, { ...options, compile: false }),
      };
    });
    models = load();
  });
  return models!;
}

test('made as loops, the models write the stored attentions byte for byte as older versions did', () => {
  const golden = fs
    .readFileSync(path.join(__dirname, '__fixtures__/storedAttentions.golden.txt'), 'utf8')
    .split('\n')
    .filter((line) => line !== '');
  const { AttentionModel } = modelsMadeAsLoops(() =>
    jest.requireActual<typeof import('./attentionModel')>('./attentionModel'),
  );
  const inputs = storedAttentionInputs();
  expect(golden).toHaveLength(inputs.length);
  inputs.forEach((input, i) => {
    const model = AttentionModel.fromJson(input);
    expect(JSON.stringify(model.toJson())).toBe(golden[i]);
    expect(JSON.stringify(AttentionModel.fromJson(JSON.parse(golden[i]!)).toJson())).toBe(golden[i]);
  });
});

test('made as loops, the catalog and the queue keep their row forms', () => {
  const { FormModel, FormItemModel, StateMotiveModel, SyncRequestModel } = modelsMadeAsLoops(() => ({
    ...jest.requireActual<typeof import('./formModel')>('./formModel'),
    ...jest.requireActual<typeof import('./formItemModel')>('./formItemModel'),
    ...jest.requireActual<typeof import('./stateMotiveModel')>('./stateMotiveModel'),
    ...jest.requireActual<typeof import('./syncRequestModel')>('./syncRequestModel'),
  }));
  const item = FormItemModel.fromJson({
    identifier: 1,
    form_identifier: 2,
    element_identifier: 3,
    sub_title: 's',
    type: 'Imagen',
    settings: { min: '2', required: '1', values: ['a'] },
  });
  expect(item.toMap()).toEqual({
    identifier: 1,
    form_identifier: 2,
    element_identifier: 3,
    sub_title: 's',
    type: 'Imagen',
    settings: '{"min":2,"required":true,"values":["a"]}',
  });
  expect(FormItemModel.fromMap(item.toMap()).toJson()).toEqual(item.toJson());
  const form = FormModel.fromMap(
    { identifier: 1, title: 't', state_identifier: 2, conformity: 1, product_before_assembly: 0 },
    [item],
  );
  expect(form.toMap()).toEqual({
    identifier: 1,
    title: 't',
    state_identifier: 2,
    conformity: 1,
    product_before_assembly: 0,
  });
  expect(form.formItems).toEqual([item]);
  expect(StateMotiveModel.fromMap({ identifier: 1, state_motive: 'm', state: '2, 5' }).toMap()).toEqual({
    identifier: 1,
    state_motive: 'm',
    state: '2,5',
  });
  const request = SyncRequestModel.fromMap({ request_type: 'update', endpoint: '/e', created_at: 5, priority: null });
  expect(request.toMap()).toEqual({
    request_type: 'update',
    priority: 1,
    endpoint: '/e',
    payload: null,
    file_path: null,
    retry_count: 0,
    status: 'PENDING',
    created_at: 5,
    last_attempt_at: null,
    error_message: null,
    idempotency_key: null,
    owner: null,
  });
  expect(Object.keys(request.copyWith({ id: 3 }).toMap())[0]).toBe('id');
  expect(() => SyncRequestModel.fromMap({ request_type: 'update', created_at: 5 })).toThrow(
    'Columna obligatoria ausente en sync_queue: endpoint',
  );
});
