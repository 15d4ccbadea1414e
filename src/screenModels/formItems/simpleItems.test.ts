import { formItem as item } from '../../testing/formItemBuilders';
import { questionHelp, requiredMark, selectItemHint, selectItemOptions, textItemHint } from './simpleItems';

describe('texts of the simple items', () => {
  test('the required mark', () => {
    expect(requiredMark(item('Texto'))).toEqual({ text: '* Campo obligatorio', required: true });
    expect(requiredMark(item('Texto', { required: false }))).toEqual({ text: '* Campo opcional', required: false });
  });

  test('hints fall back to their own texts', () => {
    expect(textItemHint(item('Texto'))).toBe('Escribe aquí...');
    expect(textItemHint(item('Texto', { placeholder: 'Qué se hizo' }))).toBe('Qué se hizo');
    expect(selectItemHint(item('Seleccion'))).toBe('Selecciona una opción');
    expect(questionHelp(item('Pregunta'))).toBeNull();
    expect(questionHelp(item('Pregunta', { placeholder: '' }))).toBeNull();
    expect(questionHelp(item('Pregunta', { placeholder: 'Revise los anclajes' }))).toBe('Revise los anclajes');
  });

  test('the choices keep their order; no values give none', () => {
    expect(selectItemOptions(item('Seleccion', { values: ['Sala', 'Cocina'] }))).toEqual([
      { label: 'Sala', value: 'Sala' },
      { label: 'Cocina', value: 'Cocina' },
    ]);
    expect(selectItemOptions(item('Seleccion'))).toEqual([]);
  });
});
