/** The texts of the simple items: "Texto", "Pregunta" and "Seleccion". */
import type { FormItemModel } from '../../models/formItemModel';

/** The mark under a simple item's title. */
export function requiredMark(item: FormItemModel): { text: string; required: boolean } {
  return item.settings.required
    ? { text: '* Campo obligatorio', required: true }
    : { text: '* Campo opcional', required: false };
}

export function textItemHint(item: FormItemModel): string {
  return item.settings.placeholder ?? 'Escribe aquí...';
}

/** The help text of a yes/no item, when its placeholder says something. */
export function questionHelp(item: FormItemModel): string | null {
  const placeholder = item.settings.placeholder;
  return placeholder !== null && placeholder !== '' ? placeholder : null;
}

export const QUESTION_CHOICES = ['Sí', 'No'] as const;

export function selectItemOptions(item: FormItemModel): { label: string; value: string }[] {
  return (item.settings.values ?? []).map((value) => ({ label: value, value }));
}

export function selectItemHint(item: FormItemModel): string {
  return item.settings.placeholder ?? 'Selecciona una opción';
}
