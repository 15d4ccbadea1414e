import type { DialogSpec } from '../core/dialogs';
import { errorText } from '../core/text';
import { log } from '../core/log';
import { Routes } from '../navigation/routes';
import type { AppUpdatePort } from '../platform/appUpdate/types';
import { WorkInProgressService } from '../services/workInProgressService';
import { ScreenModel, type ScreenModelContext } from './screenModel';

export const UPDATE_TEXT = 'Nueva versión disponible';
export const UPDATE_BUTTON = 'Actualizar';

/** The screens where a technician is entering work a restart would take them away from. */
const WORK_SCREENS: ReadonlySet<string> = new Set([Routes.attentionForm, Routes.conformity, Routes.conformityStore]);

export type UpdateChoice = 'now' | 'later';
export const UPDATE_NOW_LABEL = 'Actualizar ahora';
export const UPDATE_LATER_LABEL = 'Más tarde';

/** Asked when "Actualizar" is tapped on a form or a conformity. */
export function updateQuestion(): DialogSpec<UpdateChoice> {
  return {
    title: 'Actualizar la aplicación',
    lines: [
      { text: 'Tienes un formulario abierto. La aplicación se reinicia para actualizarse.' },
      {
        text: 'Lo que ingresaste queda guardado en el teléfono: para seguir, toca la atención en la lista y elige «Continuar donde lo dejaste».',
      },
    ],
    buttons: [
      { label: UPDATE_LATER_LABEL, value: 'later', tone: 'cancel' },
      { label: UPDATE_NOW_LABEL, value: 'now' },
    ],
    dismissible: true,
    dismissValue: 'later',
  };
}

export interface UpdateBannerDependencies {
  port: AppUpdatePort;
  /** The route shown now (null before the navigator is ready). */
  currentRoute: () => string | null;
  /** Puts every change of the work in progress on the phone; the recorder's unless told. */
  keepWork?: () => Promise<void>;
}

/**
 * The bar offering a newer version of the web app. Nothing changes until
 * "Actualizar" is tapped; on a form or a conformity the technician is asked
 * first (the restart takes them back to the list), and the work in
 * progress is written to the phone before the app starts again.
 */
export class UpdateBannerScreenModel extends ScreenModel {
  /** A newer version waits to take over. */
  waiting = false;
  applying = false;

  private readonly port: AppUpdatePort;
  private readonly currentRoute: () => string | null;
  private readonly keepWork: () => Promise<void>;

  constructor(context: ScreenModelContext, deps: UpdateBannerDependencies) {
    super(context);
    this.port = deps.port;
    this.currentRoute = deps.currentRoute;
    this.keepWork = deps.keepWork ?? (() => WorkInProgressService.instance.flush());
  }

  override start(): void {
    this.port.watch(() => {
      this.waiting = true;
      this.changed();
    });
  }

  /** "Actualizar". */
  async apply(): Promise<void> {
    if (this.applying) return;
    const route = this.currentRoute();
    if (route !== null && WORK_SCREENS.has(route)) {
      const choice = await this.screen.showDialog(updateQuestion());
      if (choice !== 'now') return;
    }
    this.applying = true;
    this.changed();
    try {
      try {
        await this.keepWork();
      } catch (error) {
        // Whatever the recorder could not write now it had written a moment ago.
        log(`Error al guardar el trabajo en curso antes de actualizar: ${errorText(error)}`);
      }
      await this.port.apply();
    } finally {
      this.applying = false;
      this.changed();
    }
  }
}
