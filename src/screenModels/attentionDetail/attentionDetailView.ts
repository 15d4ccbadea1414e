import { AttentionStateId } from '../../constants/attentionStateId';
import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { AttentionModel } from '../../models/attentionModel';

/** ARGB colours that carry meaning on the detail screen. */
export const DETAIL_COLORS = {
  progress: 0xff2196f3,
  closed: 0xff4caf50,
  inconclusive: 0xffff5f54,
  hint: 0xffffc107,
  secondary: 0xffb0b0b0,
} as const;

/** Colour of a sale by its status, whatever its letter case. */
export function saleStatusColor(status: string): number {
  switch (status.toLowerCase()) {
    case 'confirmada':
    case 'cerrada':
      return DETAIL_COLORS.closed;
    case 'pendiente':
      return DETAIL_COLORS.progress;
    case 'anulada':
      return DETAIL_COLORS.inconclusive;
    default:
      return DETAIL_COLORS.secondary;
  }
}

/** The phones of the order that are not empty, with their row labels. */
export function orderPhones(attention: AttentionModel): { label: string; phone: string }[] {
  const { phone1, phone2, phone3 } = attention.order;
  return [
    { label: 'Celular 1', phone: phone1 },
    { label: 'Celular 2', phone: phone2 },
    { label: 'Celular 3', phone: phone3 },
  ].filter((row) => row.phone !== '');
}

/** The conformity document exists once the attention left the programmed state. */
export function showsConformity(attention: AttentionModel): boolean {
  return attention.state.identifier !== AttentionStateId.programado.id;
}

/** "Producto antes de armar" makes no sense for an assembly done at the store. */
export function showsProductBeforeAssembly(attention: AttentionModel): boolean {
  return !attention.note.toLowerCase().includes('armado en tienda');
}

/** Title of the sales section, e.g. "Ventas Agregadas (150.5)". */
export function salesTitle(attention: AttentionModel): string {
  return `Ventas Agregadas (${attention.displaySalesTotal})`;
}

/**
 * The motive a service line shows after "Motivo: ", "" when it has none. A
 * change made on the phone stores the motive under its programmer's name
 * ("enCaminoAlCliente"): the technician reads the catalog's name of that
 * motive ("En camino al cliente"); a motive the catalog does not hold shows
 * the text the line carries.
 */
export function lineMotiveText(detail: AttentionDetailModel, catalogNames: ReadonlyMap<number, string>): string {
  const stored = detail.stateMotive.stateMotive;
  if (stored === '') return '';
  const name = catalogNames.get(detail.stateMotive.identifier);
  return name !== undefined && name.trim() !== '' ? name : stored;
}

/**
 * An e-mail address, or another long text without spaces, that may break
 * after its "@" and dots: with large text it then wraps at those places
 * instead of in the middle of a word.
 */
export function breakableAddress(text: string): string {
  return text.replace(/([@.])(?=.)/g, '$1\u200B');
}
