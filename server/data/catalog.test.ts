/*
 * Checks that the seeded demo data can carry a technician's flow through to its end, by feeding it
 * to the app's own models, services and workflow. Catalog entries and attentions are turned into
 * models first, then forms are looked up or an attention is worked through until the form list
 * offers its final button. Editing a seed's conformity flag, item types or required settings can
 * therefore fail these tests without any change to app code.
 */
import { AttentionModel } from '../../src/models/attentionModel';
import { FormModel } from '../../src/models/formModel';
import { StateModel } from '../../src/models/stateModel';
import { StateMotiveModel } from '../../src/models/stateMotiveModel';
import { AttentionWorkflowProvider } from '../../src/providers/attentionWorkflowProvider';
import { FormDiagnosisService } from '../../src/services/formDiagnosisService';
import { formListFooter } from '../../src/screenModels/formList/formListRules';
import { DemoAttentions } from './attentions';
import { DemoCatalog } from './catalog';

function demoService(): FormDiagnosisService {
  const catalog = new DemoCatalog();
  return new FormDiagnosisService(
    catalog.snapshot('forms').map((json) => FormModel.fromJson(json)),
    catalog.snapshot('states').map((json) => StateModel.fromJson(json)),
    catalog.snapshot('stateMotives').map((json) => StateMotiveModel.fromJson(json)),
  );
}

test('forms without conformity hold each simple item type both required and optional', () => {
  // Forms 9 and 10 are the seeds that fit this filter; form 9 alone supplies all six combinations,
  // for example 901 as required Texto and 904 as optional Texto.
  const simple = demoService().forms.filter(
    (form) =>
      !form.conformity && form.formItems.every((item) => ['Texto', 'Pregunta', 'Seleccion'].includes(item.typeName)),
  );
  const items = simple.flatMap((form) => form.formItems);
  for (const type of ['Texto', 'Pregunta', 'Seleccion']) {
    expect(items.some((item) => item.type === type && item.settings.required)).toBe(true);
    expect(items.some((item) => item.type === type && !item.settings.required)).toBe(true);
  }
});

test.each([
  { flow: 'closed', motive: null },
  { flow: 'inconclusive, rescheduled by the client', motive: 8 },
])('a demo attention of today is finalized from the form list when $flow', ({ motive }) => {
  const demo = new DemoAttentions();
  const service = demoService();
  const today = demo.forDate(demo.dates.today).map((json) => AttentionModel.fromJson(json));
  const finishable = today.filter((attention) => {
    // A new provider per attention keeps one attention's motives and completed forms from
    // affecting the next.
    const workflow = new AttentionWorkflowProvider();
    workflow.setCurrentAttention(attention);
    // A null motive selects the closed path; otherwise each line receives the motive before its
    // form is marked completed.
    if (motive === null) {
      workflow.initializeAsCerrado();
    } else {
      workflow.initializeAsInconcluso();
      for (const line of attention.attentionDetails) workflow.updateDetailMotive(line.identifier, motive);
    }
    for (const line of attention.attentionDetails) workflow.markFormAsCompleted(line.identifier, {});
    const footer = formListFooter(workflow, service);
    return footer.kind === 'button' && footer.label === 'Finalizar';
  });
  // Other attentions may be finishable too; the test needs 61006 to be among them in both flows.
  expect(finishable.map((attention) => attention.identifier)).toContain(61006);
});

test('a demo attention of today, closed, is served by a conformity form with every photo, parts and signature item', () => {
  const demo = new DemoAttentions();
  const service = demoService();
  const served = demo
    .forDate(demo.dates.today)
    .map((json) => AttentionModel.fromJson(json))
    .flatMap((attention) => attention.attentionDetails)
    .map((line) => service.findFormForDetail(2, 1, line.typeService.typeService))
    .filter((form) => form !== null && form.conformity);
  const types = (form: FormModel) => new Set(form.formItems.map((item) => item.typeName));
  expect(served.some((form) => ['Imagen', 'Galeria', 'Pieza', 'Firma'].every((type) => types(form!).has(type)))).toBe(
    true,
  );
});
