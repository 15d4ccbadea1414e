import type { AttentionModel } from '../../models/attentionModel';
import type { UserModel } from '../../models/userModel';
import { LaunchUtils } from '../../utils/launchUtils';

/** Sent when the technician reports being on the way (two spaces after "días", as the company writes it). */
export const ARRIVAL_TEMPLATE =
  'Buenos días  estimado(a) {CLIENTE}\n\nMi nombre es {TECNICO}, técnico de la empresa {EMPRESA}, encargado de realizar el servicio solicitado por tienda {TIENDA}.\nMe encuentro en camino a su domicilio y estaré llegando aproximadamente 30 minutos. \n\nPara poder llegar sin inconvenientes, ¿podría compartirme por favor la ubicación del domicilio?\n\nMuchas gracias. Quedo atento.\n';

/** Asks the client for the location of the home. */
export const LOCATION_REQUEST_TEMPLATE =
  'Para poder llegar sin inconvenientes, ¿podría compartirme por favor la ubicación del domicilio?\n\nMuchas gracias. Quedo atento.\n';

/** The number the arrival message goes to: the first phone that is not empty, or null. */
export function arrivalPhone(attention: AttentionModel): string | null {
  const { phone1, phone2, phone3 } = attention.order;
  return [phone1, phone2, phone3].find((phone) => phone !== '') ?? null;
}

/** A WhatsApp message to the client of the attention with the template filled in. */
export function messageClient(
  attention: AttentionModel,
  user: UserModel | null,
  phone: string,
  template: string,
): Promise<void> {
  return LaunchUtils.launchWhatsApp(
    phone,
    attention.order.client,
    user?.enterprise ?? '',
    user?.fullName ?? '',
    attention.order.subsidiary.store.store,
    template,
  );
}

/**
 * The arrival message after "En camino al cliente", to the first phone of
 * the order. Nothing is sent without a phone; a WhatsApp that does not open
 * is not reported (false).
 */
export async function sendArrivalMessage(attention: AttentionModel, user: UserModel | null): Promise<boolean> {
  const phone = arrivalPhone(attention);
  if (phone === null) return false;
  try {
    await messageClient(attention, user, phone, ARRIVAL_TEMPLATE);
    return true;
  } catch {
    return false;
  }
}
