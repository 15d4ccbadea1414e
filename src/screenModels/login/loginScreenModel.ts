import { getConfig } from '../../config';
import { log } from '../../core/log';
import { Routes } from '../../navigation/routes';
import { getPlatform } from '../../platform';
import type { UrlLauncherPort } from '../../platform/urlLauncher/types';
import { AuthStatus } from '../../providers/authProvider';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import {
  confirmDiscardWith,
  downloadPageAddress,
  hasFieldErrors,
  type LoginFieldErrors,
  type LoginInputs,
  submitLogin,
  validateLoginInputs,
} from './loginForm';

export interface LoginDependencies {
  /** Opens the download page when the platform has no URL launcher of its own. */
  fallbackLauncher?: UrlLauncherPort;
}

/**
 * The sign-in: the three inputs as typed, the message under each one, the
 * failure text, and the outdated-version view that replaces the form when
 * the backend refuses this version. A signed-in technician goes on to the
 * attention list; another technician's unsent changes are discarded only
 * after the technician agrees in a dialog.
 */
export class LoginScreenModel extends ScreenModel {
  /** What the technician typed, untouched; trimming happens when it is sent. */
  readonly inputs: LoginInputs = { username: '', password: '', enterprise: '' };
  /** Shown under the inputs after a sign-in attempt. */
  fieldErrors: LoginFieldErrors = {};
  /** The failure of the last attempt; at first, why the backend ended the session and what waits to be sent. */
  errorText: string;
  /** True while the outdated-version view replaces the form. */
  outdated = false;
  /** The error text is a previous attempt's failure (not the notice of why the session ended). */
  private errorIsAttempts = false;

  private readonly fallbackLauncher: UrlLauncherPort | undefined;

  constructor(context: ScreenModelContext, deps: LoginDependencies = {}) {
    super(context);
    this.fallbackLauncher = deps.fallbackLauncher;
    this.errorText = this.app.auth.sessionNotice ?? '';
  }

  override start(): void {
    this.watch(this.app.auth);
  }

  /** While the session signs in, the button is disabled and shows progress. */
  get loading(): boolean {
    return this.app.auth.status === AuthStatus.loading;
  }

  /** The enterprise named on the outdated-version view; empty when none was typed. */
  get outdatedEnterprise(): string {
    return this.inputs.enterprise.trim();
  }

  type(field: keyof LoginInputs, text: string): void {
    this.inputs[field] = text;
    this.changed();
  }

  /** Checks the inputs, then signs in; the attention list replaces the login once signed in. */
  async signIn(): Promise<void> {
    const inputs = { ...this.inputs };
    const errors = validateLoginInputs(inputs);
    this.fieldErrors = errors;
    if (hasFieldErrors(errors)) {
      // A new attempt: the last one's failure no longer stands beside what is asked now. Why the
      // session ended (and what waits to be sent) stays until the technician signs in.
      if (this.errorIsAttempts) {
        this.errorText = '';
        this.errorIsAttempts = false;
      }
      this.changed();
      return;
    }
    this.errorText = '';
    this.errorIsAttempts = false;
    this.outdated = false;
    this.changed();
    // Another technician's unsent changes are discarded only if the technician agrees.
    const outcome = await submitLogin(this.app.auth, inputs, confirmDiscardWith(this.screen));
    if (outcome.ok) {
      if (this.screen.isMounted()) this.screen.navigator.replace(Routes.attentionList);
      return;
    }
    if (!this.screen.isMounted()) return;
    this.errorText = outcome.errorText;
    this.errorIsAttempts = true;
    if (outcome.outdated) this.outdated = true;
    this.changed();
  }

  /** "Volver al login": the form again, with what was typed and no error. */
  backToLogin(): void {
    this.outdated = false;
    this.errorText = '';
    this.errorIsAttempts = false;
    this.changed();
  }

  /** Opens the page from which the current version of the app is installed; a failure is only logged. */
  async openDownloadPage(): Promise<void> {
    const config = getConfig();
    const address = downloadPageAddress(config.downloadPageUrl, config.appVersion);
    const launcher = this.launcher();
    try {
      if (await launcher.canOpen(address)) await launcher.openExternal(address);
    } catch (error) {
      log('No se pudo abrir la página de descarga: ' + String(error));
    }
  }

  private launcher(): UrlLauncherPort {
    const launcher = getPlatform().urlLauncher ?? this.fallbackLauncher;
    if (launcher === undefined) throw new Error('La plataforma no ofrece el servicio "urlLauncher"');
    return launcher;
  }
}
