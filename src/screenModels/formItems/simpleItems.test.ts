import { formItem } from '../../testing/exampleData';
import { questionHelp, requiredMark, selectItemHint, selectItemOptions, textItemHint } from './simpleItems';

describe('texts of the simple items', () => {
  test('the required mark', () => {
    expect(requiredMark(formItem({ type: 'Texto' }))).toEqual({ text: '* Campo obligatorio', required: true });
    expect(requiredMark(formItem({ type: 'Texto', required: false }))).toEqual({ text: '* Campo opcional', required: false });
  });

  test('hints fall back to their own texts', () => {
    expect(textItemHint(formItem({ type: 'Texto' }))).toBe('Escribe aquí...');
    expect(textItemHint(formItem({ type: 'Texto', placeholder: 'Qué se hizo' }))).toBe('Qué se hizo');
    expect(selectItemHint(formItem({ type: 'Seleccion' }))).toBe('Selecciona una opción');
    expect(questionHelp(formItem({ type: 'Pregunta' }))).toBeNull();
    expect(questionHelp(formItem({ type: 'Pregunta', placeholder: '' }))).toBeNull();
    expect(questionHelp(formItem({ type: 'Pregunta', placeholder: 'Revise los anclajes' }))).toBe('Revise los anclajes');
  });

  test('the choices keep their order; no values give none', () => {
    expect(selectItemOptions(formItem({ type: 'Seleccion', values: ['Sala', 'Cocina'] }))).toEqual([
      { label: 'Sala', value: 'Sala' },
      { label: 'Cocina', value: 'Cocina' },
    ]);
    expect(selectItemOptions(formItem({ type: 'Seleccion' }))).toEqual([]);
  });
});
