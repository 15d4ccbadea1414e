import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { attentionWithLines, catalogMotives, catalogStates } from '../testing/exampleData';
import {
  buildChangeStateLookups,
  CLOSED_QUANTITY_NOTE,
  INCONCLUSIVE_QUANTITY_NOTE,
  lineControls,
  MOTIVE_NOTE,
  offeredMotives,
  offeredStates,
  selectBottomBar,
  selectionAmong,
  selectLine,
} from './changeStateRules';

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
