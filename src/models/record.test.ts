import fs from 'node:fs';
import path from 'node:path';

import { intValue, optStringValue } from '../core/json';
import { storedAttentionInputs } from '../testing/exampleData';
import { AttentionModel } from './attentionModel';
import { FormItemModel } from './formItemModel';
import { FormModel } from './formModel';
import { defineRecord, field } from './record';
import { StateMotiveModel } from './stateMotiveModel';
import { SyncRequestModel } from './syncRequestModel';

/** Small tables with every kind of field and option. */
function tables() {
  class Leaf extends defineRecord('leaf', [field.int('identifier'), field.optString('label')]) {}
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
    { byName: true, copyWith: ['name', 'top'] },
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
    { row: true },
  ) {}
  return { Leaf, Tree, Stored };
}

describe('records made as loops', () => {
  const { Leaf, Tree, Stored } = tables();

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

  test('the keys of an answer may come in any order, with others among them', () => {
    const inOrder = {
      identifier: 5,
      tree_name: 'a',
      kind: 'k',
      top: { identifier: 2, label: 'x' },
      leaves: [],
      rank: 3,
    };
    const expected = Tree.fromJson(inOrder);
    const inherited = Object.assign(Object.create({ identifier: 5, tree_name: 'a' }) as object, {
      kind: 'k',
      top: { identifier: 2, label: 'x' },
      leaves: [],
      rank: 3,
    });
    const answers: Record<string, unknown>[] = [
      { rank: 3, leaves: [], top: { label: 'x', identifier: 2 }, kind: 'k', tree_name: 'a', identifier: 5 },
      { extra: 1, ...inOrder },
      { identifier: 5, tree_name: 'a', extra: 1, kind: 'k', top: { identifier: 2, label: 'x' }, leaves: [], rank: 3 },
      { ...inOrder, extra: 1, more: [2] },
      { 7: 'x', ...inOrder },
      inherited as Record<string, unknown>,
    ];
    for (const answer of answers) {
      const tree = Tree.fromJson(answer);
      expect(tree).toEqual(expected);
      expect(Object.keys(tree)).toEqual(['identifier', 'name', 'kind', 'top', 'leaves', 'rank']);
      expect(JSON.stringify(tree.toJson())).toBe(JSON.stringify(expected.toJson()));
    }
    // The first fault in the table's order, whatever the order of the keys.
    expect(() => Tree.fromJson({ rank: 1, tree_name: 3, identifier: 'x' })).toThrow(/"identifier"/);
    expect(() => Tree.fromJson({ identifier: 1, extra: 0, tree_name: 3 })).toThrow(/"tree_name"/);
  });

  test('nested records are of the class their field names, subclasses and own readers included', () => {
    class Special extends Leaf {}
    class Counted extends defineRecord('counted', [field.int('identifier')]) {
      static reads = 0;
      static override fromJson<T>(this: abstract new (...args: never[]) => T, value: unknown): T {
        Counted.reads += 1;
        return super.fromJson.call(this, value) as T;
      }
    }
    class Holder extends defineRecord('holder', [
      field.record('leaf', Leaf),
      field.optRecord('special', Special),
      field.list('leaves', Leaf),
      field.optList('specials', Special),
      field.optList('counted', Counted),
    ]) {}
    const holder = Holder.fromJson({
      leaf: { identifier: 1 },
      special: { identifier: 2 },
      leaves: [{ identifier: 3 }],
      specials: [{ identifier: 4 }],
      counted: [{ identifier: 5 }, { identifier: 6 }],
    });
    expect(holder.leaf).toBeInstanceOf(Leaf);
    expect(holder.special).toBeInstanceOf(Special);
    expect(holder.leaves[0]).toBeInstanceOf(Leaf);
    expect(holder.specials[0]).toBeInstanceOf(Special);
    expect(holder.counted.every((c) => c instanceof Counted)).toBe(true);
    expect(Counted.reads).toBe(2);
    expect(holder.toJson()).toEqual({
      leaf: { identifier: 1, label: '' },
      special: { identifier: 2, label: '' },
      leaves: [{ identifier: 3, label: '' }],
      specials: [{ identifier: 4, label: '' }],
      counted: [{ identifier: 5 }, { identifier: 6 }],
    });
  });

  describe('reading errors of nested records', () => {
    class Strict extends defineRecord('strict', [field.record('top', Leaf), field.list('leaves', Leaf)]) {}
    class Lenient extends defineRecord('lenient', [field.optRecord('top', Leaf), field.optList('leaves', Leaf)]) {}
    const map = (type: string, key: string) =>
      `type '${type}' is not a subtype of type 'Map<String, dynamic>' in "${key}"`;
    test.each([
      ['a record that is no object names its key', Strict, { top: 5, leaves: [] }, map('int', 'top')],
      ['an optional record that is no object names its record', Lenient, { top: [] }, map('List', 'leaf')],
      [
        'a list that is no array names its key',
        Strict,
        { top: { identifier: 1 }, leaves: 'x' },
        `type 'String' is not a subtype of type 'List<dynamic>' in "leaves"`,
      ],
      ['an element that is no object names its record', Lenient, { leaves: [null] }, map('Null', 'leaf')],
      [
        'a field of a nested record names its key',
        Lenient,
        { leaves: [{ identifier: 1, label: 2 }] },
        `type 'int' is not a subtype of type 'String?' in "label"`,
      ],
    ])('%s', (_case, Kind: { fromJson(value: unknown): unknown }, fields, message) => {
      expect(() => Kind.fromJson(fields)).toThrow(message);
    });
  });
});

test('a field named __proto__ is refused', () => {
  expect(() => defineRecord('bad', [{ name: '__proto__', key: 'x', read: intValue }])).toThrow(/__proto__/);
  expect(() => defineRecord('bad', [{ name: 'x', key: '__proto__', read: intValue }])).toThrow(/__proto__/);
});

test('made as loops, the models write the stored attentions byte for byte as older versions did', () => {
  const golden = fs
    .readFileSync(path.join(__dirname, '__fixtures__/storedAttentions.golden.txt'), 'utf8')
    .split('\n')
    .filter((line) => line !== '');
  const inputs = storedAttentionInputs();
  expect(golden).toHaveLength(inputs.length);
  inputs.forEach((input, i) => {
    const model = AttentionModel.fromJson(input);
    expect(JSON.stringify(model.toJson())).toBe(golden[i]);
    expect(JSON.stringify(AttentionModel.fromJson(JSON.parse(golden[i]!)).toJson())).toBe(golden[i]);
  });
});

test('made as loops, the catalog and the queue keep their row forms', () => {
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
