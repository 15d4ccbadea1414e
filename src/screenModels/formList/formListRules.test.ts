import { captureLog } from '../../core/log';
import { FormModel } from '../../models/formModel';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { attentionWithLines, type LineSpec, catalogDiagnosisService, catalogForms, catalogMotives, catalogStates } from '../../testing/exampleData';
import type { CatalogSource } from '../../services/changeStateRules';
import { FormDiagnosisService } from '../../services/formDiagnosisService';
import {
  allFormsDone,
  formCardModel,
  formListFooter,
  formScreenArgs,
  isFinish,
  loadFormListCatalog,
  NO_DETAILS_TEXT,
  storeCardModel,
} from './formListRules';

function workflowWith(
  lines: LineSpec[],
  prepare: (w: AttentionWorkflowProvider) => void = (w) => w.initializeAsCerrado(),
) {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines(lines));
  prepare(workflow);
  return workflow;
}

describe('a line card', () => {
  const diagnosis = catalogDiagnosisService();

  test('a closed line names its state and motive 1 and finds the form of its type of service', () => {
    const workflow = workflowWith([{ identifier: 1, quantity: 1, typeService: 'Armado' }]);
    const card = formCardModel(workflow, diagnosis, workflow.currentAttention!.attentionDetails[0]!);
    expect(card).toMatchObject({ stateName: 'Cerrado', motiveName: 'Ninguno', completed: false });
    expect(card.form?.identifier).toBe(10);
    expect(card.statusText).toBe('Formulario pendiente');
    workflow.markFormAsCompleted(1, {});
    expect(formCardModel(workflow, diagnosis, workflow.currentAttention!.attentionDetails[0]!).statusText).toBe(
      'Formulario completado',
    );
  });

  test.each([
    { state: 5, motive: 1, motiveName: null },
    { state: 1, motive: 1, motiveName: null },
    { state: 5, motive: 4, motiveName: 'Pieza fallada' },
    { state: 5, motive: 77, motiveName: null },
  ])('state $state with motive $motive shows motive $motiveName', ({ state, motive, motiveName }) => {
    const workflow = workflowWith([{ identifier: 1, quantity: 2 }], (w) => {
      w.initializeAsCerrado();
      w.updateDetailState(1, state);
      w.updateDetailMotive(1, motive);
    });
    const card = formCardModel(workflow, diagnosis, workflow.currentAttention!.attentionDetails[0]!);
    expect(card.motiveName).toBe(motiveName);
  });

  test('a state missing from the catalog reads "Desconocido"', () => {
    const workflow = workflowWith([{ identifier: 1, quantity: 2 }], (w) => {
      w.initializeAsCerrado();
      w.updateDetailState(1, 9);
    });
    expect(formCardModel(workflow, diagnosis, workflow.currentAttention!.attentionDetails[0]!).stateName).toBe(
      'Desconocido',
    );
  });

  test('a line without a form reads "Formulario completado"', () => {
    const workflow = workflowWith([{ identifier: 1, quantity: 2 }], (w) => {
      w.initializeAsCerrado();
      w.updateDetailState(1, 5);
      w.updateDetailMotive(1, 8);
    });
    const card = formCardModel(workflow, diagnosis, workflow.currentAttention!.attentionDetails[0]!);
    expect(card.form).toBeNull();
    expect(card.statusText).toBe('Formulario completado');
  });

  test('the form screen is opened with the gallery flag of the attention', () => {
    const workflow = workflowWith([{ identifier: 1, quantity: 1 }]);
    const attention = workflow.currentAttention!;
    const line = attention.attentionDetails[0]!;
    const form = catalogForms[0]!;
    expect(formScreenArgs(attention, line, form)).toEqual({
      form,
      detail: line,
      detailId: 1,
      isGallery: attention.isGalleryAttention(),
    });
  });
});

describe('completion and the bottom button', () => {
  const diagnosis = catalogDiagnosisService();

  test('a line without a form counts as completed, so the button appears', () => {
    const workflow = workflowWith(
      [
        { identifier: 1, quantity: 1, typeService: 'Armado' },
        { identifier: 2, quantity: 2 },
      ],
      (w) => {
        w.initializeAsCerrado();
        w.updateDetailState(2, 5);
        w.updateDetailMotive(2, 8); // "Sin formulario": no form for it
      },
    );
    expect(workflow.areAllFormsCompleted()).toBe(false);
    expect(allFormsDone(workflow, diagnosis)).toBe(false);
    expect(formListFooter(workflow, diagnosis)).toEqual({ kind: 'none' });
    workflow.markFormAsCompleted(1, { '101': 'ok' });
    expect(allFormsDone(workflow, diagnosis)).toBe(true);
    expect(formListFooter(workflow, diagnosis)).toEqual({ kind: 'button', label: 'Continuar', finish: false });
  });

  test('an attention without service lines says so and shows no button', () => {
    const workflow = workflowWith([]);
    expect(formListFooter(workflow, diagnosis)).toEqual({ kind: 'noDetails', text: NO_DETAILS_TEXT });
  });

  test('no current attention: no button', () => {
    const workflow = new AttentionWorkflowProvider();
    expect(formListFooter(workflow, diagnosis)).toEqual({ kind: 'none' });
    expect(isFinish(workflow, diagnosis)).toBe(false);
    expect(allFormsDone(workflow, diagnosis)).toBe(false);
  });

  const withConformity = (flags: Record<number, boolean>) =>
    new FormDiagnosisService(
      catalogForms.map((form) =>
        form.identifier in flags
          ? new FormModel(
              form.identifier,
              form.title,
              form.stateIdentifier,
              flags[form.identifier]!,
              form.productBeforeAssembly,
              form.formItems,
            )
          : form,
      ),
      catalogStates,
      catalogMotives,
    );

  test.each([
    {
      case: 'two closed lines whose forms ask for no conformity',
      diagnosis: withConformity({ 10: false, 30: false }),
      second: 'Otro servicio',
      label: 'Finalizar',
    },
    {
      case: 'one of the two forms asks for conformity',
      diagnosis: withConformity({ 10: true, 30: false }),
      second: 'Otro servicio',
      label: 'Continuar',
    },
  ])('$case: "$label"', ({ diagnosis: service, second, label }) => {
    const workflow = workflowWith([
      { identifier: 1, quantity: 1, typeService: 'Armado' },
      { identifier: 2, quantity: 1, typeService: second },
    ]);
    workflow.markFormAsCompleted(1, {});
    workflow.markFormAsCompleted(2, {});
    expect(formListFooter(workflow, service)).toMatchObject({ kind: 'button', label });
  });

  test('after "Producto antes de armar" the first line is programmed: "Finalizar"', () => {
    const workflow = workflowWith(
      [
        { identifier: 1, quantity: 1 },
        { identifier: 2, quantity: 1 },
      ],
      (w) => w.initializeChangeState(25),
    );
    workflow.markFormAsCompleted(1, {});
    workflow.markFormAsCompleted(2, {});
    // Even when the before-assembly form asks for conformity, this flow finalizes here.
    const strict = withConformity({ 40: true });
    expect(formListFooter(workflow, strict)).toEqual({ kind: 'button', label: 'Finalizar', finish: true });
  });

  test('a line without a form leads to the conformity', () => {
    const workflow = workflowWith([{ identifier: 1, quantity: 2 }], (w) => {
      w.initializeAsCerrado();
      w.updateDetailState(1, 5);
      w.updateDetailMotive(1, 8);
    });
    expect(isFinish(workflow, diagnosis)).toBe(false);
  });
});

describe('the store list card', () => {
  test('a form saved incomplete stays "Pendiente de fotos"', () => {
    const workflow = workflowWith([{ identifier: 1, quantity: 1 }]);
    const line = workflow.currentAttention!.attentionDetails[0]!;
    workflow.markFormAsIncomplete(1);
    expect(storeCardModel(workflow, line)).toEqual({ completed: false, subtitle: 'Pendiente de fotos' });
    workflow.markFormAsCompleted(1, {});
    expect(storeCardModel(workflow, line)).toEqual({ completed: true, subtitle: 'Fotos capturadas' });
  });
});

describe('loading the catalog', () => {
  const source = (failing?: string): CatalogSource & { reads: string[] } => {
    const reads: string[] = [];
    const read =
      <T>(name: string, value: T) =>
      async () => {
        reads.push(name);
        if (name === failing) throw new Error('no such table: forms');
        return value;
      };
    return {
      reads,
      getForms: read('forms', catalogForms),
      getStates: read('states', catalogStates),
      getStateMotives: read('motives', catalogMotives),
    };
  };

  test('forms, states and motives are read in this order while the clean-up runs on its own', async () => {
    let finishCleanup: (n: number) => void = () => undefined;
    const cleanup = new Promise<number>((resolve) => (finishCleanup = resolve));
    const catalog = source();
    const logged = captureLog();
    try {
      const loaded = await loadFormListCatalog({ catalog, keepOnlyRecentImages: () => cleanup });
      // The load did not wait for the clean-up, which has not finished yet.
      expect(loaded.kind).toBe('ready');
      expect(catalog.reads).toEqual(['forms', 'states', 'motives']);
      expect(loaded.kind === 'ready' && loaded.diagnosis.forms).toBe(catalogForms);
      finishCleanup(3);
      await cleanup;
      await Promise.resolve();
      expect(logged.lines).toContain('Mantenimiento: Se liberó espacio de 3 imágenes.');
    } finally {
      logged.stop();
    }
  });

  test('a clean-up that deletes nothing or fails writes nothing', async () => {
    const logged = captureLog();
    try {
      await loadFormListCatalog({ catalog: source(), keepOnlyRecentImages: async () => 0 });
      await loadFormListCatalog({ catalog: source(), keepOnlyRecentImages: () => Promise.reject(new Error('x')) });
      await new Promise((resolve) => setImmediate(resolve));
      expect(logged.lines.filter((line) => line.startsWith('Mantenimiento'))).toEqual([]);
    } finally {
      logged.stop();
    }
  });

  test('a failing read gives the error view text', async () => {
    const loaded = await loadFormListCatalog({ catalog: source('states'), keepOnlyRecentImages: async () => 0 });
    expect(loaded).toEqual({ kind: 'error', text: 'Error al cargar configuraciones: no such table: forms' });
  });
});
