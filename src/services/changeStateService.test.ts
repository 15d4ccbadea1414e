import { FormModel } from '../models/formModel';
import { StateModel } from '../models/stateModel';
import { StateMotiveModel } from '../models/stateMotiveModel';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { attentionWithLines, type LineSpec, formItem, catalogForms, catalogMotives, catalogStates } from '../testing/exampleData';
import { PRODUCT_BEFORE_ASSEMBLY_NEEDED, type CatalogSource } from './changeStateRules';
import { ChangeStateService } from './changeStateService';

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

function beforeAssemblyForms(): FormModel[] {
  const item = formItem({ formIdentifier: 90, subTitle: 'Foto', type: 'Imagen' });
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
