import type { DialogSpec } from '../../core/dialogs';
import { unfinishedWorkText, unsentChangesText } from '../../services/sync/queueOwner';

export type SignOutChoice = 'cancel' | 'sync' | 'signOut';

/**
 * The sign-out question. Signing out deliberately empties the sync queue
 * and removes the work in progress, so when changes still wait it says how
 * many will be lost and offers to send them first, and it says on how many
 * attentions unfinished work will be lost.
 */
export function signOutDialog(unsent: number, unfinished = 0): DialogSpec<SignOutChoice> {
  const lines = [{ text: '¿Estás seguro que deseas cerrar sesión?' }];
  const buttons: DialogSpec<SignOutChoice>['buttons'] = [{ label: 'Cancelar', value: 'cancel', tone: 'cancel' }];
  if (unsent > 0) {
    lines.push({
      text: `Hay ${unsentChangesText(unsent)} que ${unsent === 1 ? 'se perderá' : 'se perderán'} al cerrar sesión.`,
    });
    buttons.push({ label: 'Sincronizar primero', value: 'sync' });
  }
  if (unfinished > 0) {
    lines.push({
      text: `Hay ${unfinishedWorkText(unfinished)} que ${unfinished === 1 ? 'se perderá' : 'se perderán'} al cerrar sesión.`,
    });
  }
  buttons.push({ label: 'Cerrar Sesión', value: 'signOut', tone: 'destructive' });
  return { title: 'Cerrar Sesión', lines, buttons, dismissible: true, dismissValue: 'cancel' };
}

export const HELD_SIGN_OUT_TEXT =
  'La aplicación está abierta en otra pestaña o ventana. Ciérrala primero para cerrar sesión: ' +
  'hasta entonces no se pueden borrar los datos guardados en este teléfono.';

export type RetryChoice = 'cancel' | 'retry';

/**
 * Asked when the sign-out cannot reach the local files. A sign-out the
 * backend forced has nothing to go back to: it only offers to try again.
 */
export function heldSignOutDialog(forced: boolean): DialogSpec<RetryChoice> {
  const buttons: DialogSpec<RetryChoice>['buttons'] = forced
    ? []
    : [{ label: 'Cancelar', value: 'cancel', tone: 'cancel' }];
  buttons.push({ label: 'Reintentar', value: 'retry' });
  return { title: 'Cerrar Sesión', lines: [{ text: HELD_SIGN_OUT_TEXT }], buttons, dismissible: false };
}

/** Asked when some of the session's local data could not be removed; the sign-out is not done until it is. */
export function cleanupFailedDialog(failed: readonly string[]): DialogSpec<RetryChoice> {
  return {
    title: 'Cerrar Sesión',
    lines: [
      {
        text:
          `No se pudieron borrar ${failed.join(', ')} de este teléfono. ` +
          'Cierra las otras pestañas o ventanas de la aplicación y vuelve a intentarlo.',
      },
    ],
    buttons: [{ label: 'Reintentar', value: 'retry' }],
    dismissible: false,
  };
}
