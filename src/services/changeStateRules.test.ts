import { FormItemModel, FormItemSettings } from '../models/formItemModel';
import { FormModel } from '../models/formModel';
import { StateModel } from '../models/stateModel';
import { StateMotiveModel } from '../models/stateMotiveModel';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { attentionWithLines, type LineSpec } from '../testing/attentionBuilders';
import { catalogForms, catalogMotives, catalogStates } from '../testing/catalogFixture';
import {
  buildChangeStateLookups,
  ChangeStateService,
  CLOSED_QUANTITY_NOTE,
  INCONCLUSIVE_QUANTITY_NOTE,
  lineControls,
  MOTIVE_NOTE,
  offeredMotives,
  offeredStates,
  PRODUCT_BEFORE_ASSEMBLY_NEEDED,
  selectBottomBar,
  selectionAmong,
  selectLine,
  type CatalogSource,
} from './changeStateRules';

function catalog(forms: FormModel[] = catalogForms): CatalogSource & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    getForms: async () => {
      reads.push('forms');
      return forms;
    },
    getStates: async () => {
      reads.push('states');
      return catalogStates;
    },
    getStateMotives: async () => {
      reads.push('motives');
      return catalogMotives;
    },
  };
}

describe('lookup maps', () => {
  test('a programmed line is offered only state 1; closed and inconclusive lines share the 5 and 2 list', () => {
    const lookups = buildChangeStateLookups(catalogStates, catalogMotives);
    expect(offeredStates(lookups, 1).map((s) => s.identifier)).toEqual([1]);
    // Catalog order is kept: 2 comes before 5 in the catalog.
    expect(offeredStates(lookups, 2).map((s) => s.identifier)).toEqual([2, 5]);
    expect(offeredStates(lookups, 5)).toBe(offeredStates(lookups, 2));
    // A state with no entry of its own falls back to the inconclusive list.
    expect(offeredStates(lookups, 6).map((s) => s.identifier)).toEqual([2, 5]);
  });

  test('motives are offered for each catalog state that they list', () => {
    const lookups = buildChangeStateLookups(catalogStates, catalogMotives);
    expect(offeredMotives(lookups, 5).map((m) => m.identifier)).toEqual([1, 2, 4, 8]);
    expect(offeredMotives(lookups, 1).map((m) => m.identifier)).toEqual([1, 25]);
    expect(offeredMotives(lookups, 99)).toEqual([]);
  });

  test('a catalog without state 1 gives a programmed line an empty list', () => {
    const lookups = buildChangeStateLookups(
      catalogStates.filter((s) => s.identifier !== 1),
      catalogMotives,
    );
    expect(offeredStates(lookups, 1)).toEqual([]);
    expect(lineControls({ state: 1, motive: 25, quantity: 0 }, 2).stateEditable).toBe(false);
  });
});

describe('the armed-quantity stepper and the notes of a card', () => {
  test.each([
    // state, motive, armed, total → minus, plus, motive note, quantity note
    { state: 2, motive: 1, armed: 3, total: 3, minus: true, plus: false, motiveNote: null, note: null },
    { state: 2, motive: 1, armed: 2, total: 3, minus: true, plus: true, motiveNote: null, note: CLOSED_QUANTITY_NOTE },
    { state: 2, motive: 1, armed: 0, total: 3, minus: false, plus: true, motiveNote: null, note: CLOSED_QUANTITY_NOTE },
    { state: 5, motive: null, armed: 0, total: 3, minus: false, plus: true, motiveNote: MOTIVE_NOTE, note: null },
    { state: 5, motive: 1, armed: 1, total: 3, minus: true, plus: true, motiveNote: MOTIVE_NOTE, note: null },
    { state: 5, motive: 2, armed: 2, total: 3, minus: true, plus: true, motiveNote: null, note: null },
    {
      state: 5,
      motive: 2,
      armed: 3,
      total: 3,
      minus: true,
      plus: false,
      motiveNote: null,
      note: INCONCLUSIVE_QUANTITY_NOTE,
    },
    // A line of quantity 0 can never be inconclusive: 0 is not below 0.
    {
      state: 5,
      motive: 2,
      armed: 0,
      total: 0,
      minus: false,
      plus: false,
      motiveNote: null,
      note: INCONCLUSIVE_QUANTITY_NOTE,
    },
    // A programmed line ("Producto antes de armar") cannot be edited at all.
    { state: 1, motive: 25, armed: 1, total: 3, minus: false, plus: false, motiveNote: null, note: null },
  ])(
    'state $state, motive $motive, armed $armed of $total',
    ({ state, motive, armed, total, minus, plus, motiveNote, note }) => {
      const controls = lineControls({ state, motive, quantity: armed }, total);
      expect(controls.minusEnabled).toBe(minus);
      expect(controls.plusEnabled).toBe(plus);
      expect(controls.motiveNote).toBe(motiveNote);
      expect(controls.quantityNote).toBe(note);
      expect(controls.showMotive).toBe(state === 5);
      expect(controls.stateEditable).toBe(state !== 1);
    },
  );

  test('after "Cerrado" and a switch to inconclusive the card and the bar follow the workflow', async () => {
    const workflow = new AttentionWorkflowProvider();
    workflow.setCurrentAttention(attentionWithLines([{ identifier: 1, quantity: 3 }]));
    workflow.initializeAsCerrado();
    const closed = selectLine(workflow, 1)!;
    expect(closed).toEqual({ state: 2, motive: 1, quantity: 3 });
    expect(lineControls(closed, 3)).toMatchObject({ plusEnabled: false, showMotive: false, quantityNote: null });
    expect(selectBottomBar(workflow)).toEqual({ canContinue: true, error: null });

    workflow.updateDetailState(1, 5);
    await Promise.resolve();
    const inconclusive = selectLine(workflow, 1)!;
    expect(inconclusive).toEqual({ state: 5, motive: null, quantity: 0 });
    expect(lineControls(inconclusive, 3)).toMatchObject({ showMotive: true, motiveNote: MOTIVE_NOTE });
    expect(selectBottomBar(workflow)).toEqual({
      canContinue: false,
      error: 'Estado Inconcluso requiere un motivo',
    });
  });

  test('a line the workflow holds nothing for has no slice', () => {
    const workflow = new AttentionWorkflowProvider();
    workflow.setCurrentAttention(attentionWithLines([{ identifier: 1, quantity: 3 }]));
    expect(selectLine(workflow, 1)).toBeNull();
  });
});

describe('drop-down selection', () => {
  const options = [
    { label: 'Cerrado', value: 2 },
    { label: 'Inconcluso', value: 5 },
  ];
  test.each([
    { value: 5, selected: 5 },
    { value: 1, selected: null },
    { value: null, selected: null },
    { value: undefined, selected: null },
  ])('stored $value selects $selected', ({ value, selected }) => {
    expect(selectionAmong(options, value)).toBe(selected);
  });
  test('no options select nothing', () => {
    expect(selectionAmong([], 2)).toBeNull();
  });
});

function beforeAssemblyForms(): FormModel[] {
  const item = new FormItemModel(1, 90, 1, 'Foto', 'Imagen', new FormItemSettings(null, true, null, null));
  return [
    new FormModel(90, 'Armado', 2, false, true, [item]),
    new FormModel(91, 'Instalación', 2, false, false, [item]),
    ...catalogForms,
  ];
}

describe('"Continuar"', () => {
  type Prepare = 'cerrado' | 'inconcluso' | 'antesDeArmar' | 'none';
  const cases: {
    case: string;
    lines: LineSpec[];
    prepare: Prepare;
    note?: string;
    forms?: FormModel[];
    outcome: 'open' | 'store' | 'blocked';
  }[] = [
    {
      case: 'every new form asks for the product before assembly',
      lines: [
        { identifier: 1, quantity: 1, typeService: 'Armado' },
        { identifier: 2, quantity: 2, typeService: 'Armado' },
      ],
      prepare: 'cerrado',
      forms: beforeAssemblyForms(),
      outcome: 'blocked',
    },
    {
      case: 'one line has a form without that requirement',
      lines: [
        { identifier: 1, quantity: 1, typeService: 'Armado' },
        { identifier: 2, quantity: 1, typeService: 'Instalación' },
      ],
      prepare: 'cerrado',
      forms: beforeAssemblyForms(),
      outcome: 'open',
    },
    {
      case: 'a line without a form lets it go on',
      lines: [
        { identifier: 1, quantity: 1, typeService: 'Armado' },
        { identifier: 2, quantity: 1, typeService: 'Sin formulario' },
      ],
      prepare: 'cerrado',
      forms: beforeAssemblyForms().filter((f) => f.identifier !== 30),
      outcome: 'open',
    },
    {
      case: 'every line of the record was reported before assembly (motive 25)',
      lines: [
        { identifier: 1, quantity: 1, motive: 25 },
        { identifier: 2, quantity: 1, motive: 25 },
      ],
      prepare: 'cerrado',
      forms: beforeAssemblyForms(),
      outcome: 'open',
    },
    {
      case: 'every line of the record is already closed',
      lines: [
        { identifier: 1, quantity: 1, state: 2 },
        { identifier: 2, quantity: 1, state: 2 },
      ],
      prepare: 'cerrado',
      forms: beforeAssemblyForms(),
      outcome: 'open',
    },
    {
      case: 'every line of the record is already inconclusive',
      lines: [{ identifier: 1, quantity: 1, state: 5 }],
      prepare: 'cerrado',
      forms: beforeAssemblyForms(),
      outcome: 'open',
    },
    {
      case: 'records closed and inconclusive mixed still need the forms checked',
      lines: [
        { identifier: 1, quantity: 1, state: 2 },
        { identifier: 2, quantity: 1, state: 5 },
      ],
      prepare: 'cerrado',
      forms: beforeAssemblyForms(),
      outcome: 'blocked',
    },
    {
      case: 'a store assembly always goes on, to the store list',
      lines: [{ identifier: 1, quantity: 1 }],
      prepare: 'cerrado',
      note: 'ARMADO EN TIENDA pasillo 3',
      forms: beforeAssemblyForms(),
      outcome: 'store',
    },
    {
      case: 'the programmed before-assembly report itself is blocked without the earlier report',
      lines: [{ identifier: 1, quantity: 1 }],
      prepare: 'antesDeArmar',
      outcome: 'blocked',
    },
  ];

  test.each(cases)('$case', async ({ lines, prepare, note, forms, outcome }) => {
    const workflow = new AttentionWorkflowProvider();
    const attention = attentionWithLines(lines, 1, { note });
    workflow.setCurrentAttention(attention);
    if (prepare === 'cerrado') workflow.initializeAsCerrado();
    if (prepare === 'inconcluso') workflow.initializeAsInconcluso();
    if (prepare === 'antesDeArmar') workflow.initializeChangeState(25);
    workflow.markFormAsCompleted(1, { '1': 'viejo' });
    const source = catalog(forms);
    const result = await new ChangeStateService(source).continueToForms(workflow, attention);
    expect(source.reads.slice(0, 3)).toEqual(['forms', 'states', 'motives']);
    if (outcome === 'blocked') {
      expect(result).toEqual({
        kind: 'blocked',
        message: { text: PRODUCT_BEFORE_ASSEMBLY_NEEDED, tone: 'error', durationMs: 4000 },
      });
      // Nothing changes: the answers recorded so far stay.
      expect(workflow.formCompleted.get(1)).toBe(true);
    } else {
      expect(result).toEqual({ kind: 'open', storeAssembly: outcome === 'store' });
      expect(workflow.formCompleted.get(1)).toBe(false);
      expect(workflow.getFormData(1)).toBeNull();
    }
  });

  test('a catalog that cannot be read shows "Error: " and the failure', async () => {
    const workflow = new AttentionWorkflowProvider();
    const attention = attentionWithLines([{ identifier: 1, quantity: 1 }]);
    workflow.setCurrentAttention(attention);
    workflow.initializeAsCerrado();
    const broken: CatalogSource = {
      getForms: () => Promise.reject(new Error('database is locked')),
      getStates: async () => [],
      getStateMotives: async () => [],
    };
    const result = await new ChangeStateService(broken).continueToForms(workflow, attention);
    expect(result).toEqual({
      kind: 'failed',
      message: { text: 'Error: database is locked', tone: 'error', durationMs: 4000 },
    });
  });

  test('a workflow that lost its lines fails with the workflow own text, without throwing', async () => {
    const workflow = new AttentionWorkflowProvider();
    const attention = attentionWithLines([
      { identifier: 1, quantity: 1, state: 2 },
      { identifier: 2, quantity: 1, state: 5 },
    ]);
    // The attention is current but its lines were never initialized.
    workflow.setCurrentAttention(attention);
    const result = await new ChangeStateService(catalog()).continueToForms(workflow, attention);
    expect(result.kind).toBe('failed');
    expect(result.kind !== 'open' && result.message.text).toBe('Error: Detalle 1 sin estado o cantidad registrada');
  });

  test('the states and motives of the screen come from the catalog', async () => {
    const loaded = await new ChangeStateService(catalog()).loadStatesAndMotives();
    expect(loaded.states).toBe(catalogStates);
    expect(loaded.motives).toBe(catalogMotives);
    expect(loaded.states[0]).toBeInstanceOf(StateModel);
    expect(loaded.motives[0]).toBeInstanceOf(StateMotiveModel);
  });
});
