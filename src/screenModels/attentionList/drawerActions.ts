/*
 * Carries out the side menu entry the technician chose. `run` picks the handler by `kind` and
 * returns its promise, so awaiting `run` also waits for the sign-out callback given at
 * construction. Failures of the tutorial launch and of the settings call end here as a message or
 * a log line, while one from the sign-out reaches the caller.
 */
import { log } from '../../core/log';
import { errorText } from '../../core/text';
import { getPlatform } from '../../platform';
import { LaunchUtils } from '../../utils/launchUtils';
import { BROWSER_PERMISSION_SETTINGS, INSTRUCTION_MESSAGE_MS, PERMISSION_SETTINGS_UNAVAILABLE } from './listMessages';
import type { ListHost } from './listHost';
import type { DrawerAction } from './listRoutes';
import type { PlainRouteName } from '../../navigation/routes';

/** The side menu's entries: the tutorial, the screens it opens, the permission settings and the sign-out. */
export class DrawerActions {
  constructor(
    private readonly host: ListHost,
    private readonly requestSignOut: () => Promise<void>,
  ) {}

  /** An entry of the side menu was chosen (the menu has closed). */
  async run(action: DrawerAction): Promise<void> {
    // A kind added to `DrawerAction` without a case here would resolve having done nothing.
    switch (action.kind) {
      case 'tutorial':
        return this.openTutorial();
      case 'route':
        return this.openRoute(action.route);
      case 'permissions':
        return this.openPermissionSettings();
      case 'signOut':
        return this.requestSignOut();
    }
  }

  openRoute(route: PlainRouteName): void {
    this.host.screen.navigator.push(route);
  }

  async openTutorial(): Promise<void> {
    try {
      await LaunchUtils.launchUrlExecute();
    } catch (error) {
      this.host.message('error', error instanceof Error ? error.message : String(error));
    }
  }

  async openPermissionSettings(): Promise<void> {
    // Stays false when the call throws, so a failure and a plain false answer lead to the same
    // message.
    let opened = false;
    try {
      opened = await getPlatform().permissions.openAppSettings();
    } catch (error) {
      log(`Error al abrir la configuración de permisos: ${errorText(error)}`);
    }
    if (opened || !this.host.alive) return;
    if (getPlatform().kind === 'web') {
      // Goes straight to the screen because `host.message` takes no duration, and this instruction
      // needs its 10000 ms to be read.
      this.host.screen.showMessage({ text: BROWSER_PERMISSION_SETTINGS, tone: 'hint', durationMs: INSTRUCTION_MESSAGE_MS });
    } else {
      this.host.message('hint', PERMISSION_SETTINGS_UNAVAILABLE);
    }
  }
}
