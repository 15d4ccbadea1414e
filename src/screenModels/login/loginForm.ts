/**
 * What the login screen does with its three inputs, apart from drawing:
 * the validation rules, the arguments sent to the session, the text shown
 * for a failed sign-in and the address of the download page.
 */
import type { DialogSpec } from '../../core/dialogs';
import type { ScreenContext } from '../../core/screenPort';
import { failureKindOf, failureText } from '../../core/failureText';
import {
  type ConfirmDiscard,
  type PreviousTechnicianChanges,
  unfinishedWorkText,
  unsentChangesText,
} from '../../services/sync/queueOwner';

export interface LoginInputs {
  username: string;
  password: string;
  enterprise: string;
}

export interface LoginFieldErrors {
  username?: string;
  password?: string;
  enterprise?: string;
}

export const loginMessages = {
  usernameRequired: 'Por favor ingrese su usuario',
  passwordRequired: 'Por favor ingrese su contraseña',
  enterpriseRequired: 'Por favor ingrese la empresa',
} as const;

/** The message under each input; an input without a message is absent. */
export function validateLoginInputs(inputs: LoginInputs): LoginFieldErrors {
  const errors: LoginFieldErrors = {};
  if (inputs.username.trim() === '') errors.username = loginMessages.usernameRequired;
  // The password is taken as typed: only a really empty one is refused.
  if (inputs.password === '') errors.password = loginMessages.passwordRequired;
  if (inputs.enterprise.trim() === '') errors.enterprise = loginMessages.enterpriseRequired;
  return errors;
}

export function hasFieldErrors(errors: LoginFieldErrors): boolean {
  return errors.username !== undefined || errors.password !== undefined || errors.enterprise !== undefined;
}

/** What the session receives: enterprise trimmed and lower-cased, user name trimmed, password untouched. */
export function loginArguments(inputs: LoginInputs): LoginInputs {
  return {
    enterprise: inputs.enterprise.trim().toLowerCase(),
    password: inputs.password,
    username: inputs.username.trim(),
  };
}

export interface LoginFailureView {
  errorText: string;
  /** True when the outdated-version view replaces the form. */
  outdated: boolean;
}

/**
 * The text the login screen shows for a failed sign-in: the standard one of
 * each kind of failure; an outdated app also swaps the form for the
 * outdated-version view.
 */
export function loginFailureView(error: unknown): LoginFailureView {
  return { errorText: failureText(error, 'login'), outdated: failureKindOf(error) === 'outdatedApp' };
}

/** Signs in as the login screen does; what `login` receives is `loginArguments(inputs)`. */
export interface LoginSession {
  /** False when the technician chose not to go on (see `ConfirmDiscard`). */
  login(
    enterprise: string,
    password: string,
    username: string,
    confirmDiscard?: ConfirmDiscard,
  ): Promise<boolean | void>;
}

export type LoginOutcome = { ok: true } | ({ ok: false; cancelled?: boolean } & LoginFailureView);

export async function submitLogin(
  session: LoginSession,
  inputs: LoginInputs,
  confirmDiscard?: ConfirmDiscard,
): Promise<LoginOutcome> {
  const args = loginArguments(inputs);
  try {
    const signedIn = await session.login(args.enterprise, args.password, args.username, confirmDiscard);
    if (signedIn === false) return { ok: false, cancelled: true, errorText: '', outdated: false };
    return { ok: true };
  } catch (error) {
    return { ok: false, ...loginFailureView(error) };
  }
}

/**
 * The question asked at sign-in when the phone still holds another
 * technician's unsent changes or work in progress: they are discarded only
 * if the technician agrees; "Cancelar" keeps them and does not sign in.
 */
export function previousChangesDialog({
  count,
  previous,
  unfinished = 0,
}: PreviousTechnicianChanges): DialogSpec<boolean> {
  const held = [
    ...(count > 0 ? [unsentChangesText(count)] : []),
    ...(unfinished > 0 ? [unfinishedWorkText(unfinished)] : []),
  ].join(' y ');
  return {
    title: 'Cambios de otro técnico',
    lines: [
      {
        text: `En este teléfono hay ${held} de ${previous.username} (${previous.enterprise}).`,
      },
      {
        text:
          count + unfinished === 1
            ? 'Si continúas, se descartará y no llegará al servidor.'
            : 'Si continúas, se descartarán y no llegarán al servidor.',
      },
    ],
    buttons: [
      { label: 'Cancelar', value: false, tone: 'cancel' },
      { label: 'Descartar y continuar', value: true, tone: 'destructive' },
    ],
    dismissible: true,
    dismissValue: false,
  };
}

/** Asks through the screen's dialogs; a screen that is gone keeps the changes. */
export function confirmDiscardWith(screen: ScreenContext): ConfirmDiscard {
  return async (changes) => {
    if (!screen.isMounted()) return false;
    return screen.showDialog(previousChangesDialog(changes));
  };
}

/** The download page with its query replaced by the single parameter "version". */
export function downloadPageAddress(pageUrl: string, version: string): string {
  const hashAt = pageUrl.indexOf('#');
  const fragment = hashAt >= 0 ? pageUrl.slice(hashAt) : '';
  const withoutFragment = hashAt >= 0 ? pageUrl.slice(0, hashAt) : pageUrl;
  const queryAt = withoutFragment.indexOf('?');
  const base = queryAt >= 0 ? withoutFragment.slice(0, queryAt) : withoutFragment;
  return `${base}?version=${encodeURIComponent(version)}${fragment}`;
}
