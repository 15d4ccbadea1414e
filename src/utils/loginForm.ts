/**
 * What the login screen does with its three inputs, apart from drawing:
 * the validation rules, the arguments sent to the session, the text shown
 * for each kind of failure and the address of the download page.
 */
import {
  ApplicationUnauthorizedException,
  EnterpriseNotExistsException,
  InactiveUserException,
  NetworkException,
  NotAuthenticatedException,
  OutdatedAppException,
  ParsingException,
  ServerException,
  ValidationException,
} from '../core/errors';
import type { DialogSpec, ScreenContext } from '../core/dialogs';
import type { ConfirmDiscard, PreviousTechnicianChanges } from '../providers/authProvider';
import { unsentChangesText } from '../services/sync/queueOwner';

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
  inactive: 'Tu usuario está inactivo. Contacta al administrador.',
  outdated: 'Actualiza la app para continuar.',
  enterprise: 'Tu empresa no está autorizada. Contacta al administrador.',
  notAuthenticated: 'Tu sesión expiró. Inicia sesión nuevamente.',
  applicationUnauthorized: 'La aplicación no está autorizada en tu empresa.',
  parsing: 'Ocurrió un problema interno. Intenta nuevamente.',
  unexpected: 'Ocurrió un error inesperado.',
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

/** The text the login screen shows for a failed sign-in. */
export function loginFailureView(error: unknown): LoginFailureView {
  if (error instanceof ValidationException) return { errorText: error.userMessage, outdated: false };
  if (error instanceof InactiveUserException) {
    return { errorText: error.apiMessage ?? loginMessages.inactive, outdated: false };
  }
  if (error instanceof OutdatedAppException) {
    return { errorText: error.apiMessage ?? loginMessages.outdated, outdated: true };
  }
  if (error instanceof EnterpriseNotExistsException) {
    return { errorText: error.apiMessage ?? loginMessages.enterprise, outdated: false };
  }
  if (error instanceof NotAuthenticatedException) {
    return { errorText: error.apiMessage ?? loginMessages.notAuthenticated, outdated: false };
  }
  if (error instanceof ServerException) return { errorText: error.userMessage, outdated: false };
  if (error instanceof ApplicationUnauthorizedException) {
    return { errorText: error.apiMessage ?? loginMessages.applicationUnauthorized, outdated: false };
  }
  if (error instanceof NetworkException) return { errorText: error.message, outdated: false };
  if (error instanceof ParsingException) return { errorText: loginMessages.parsing, outdated: false };
  const text = error === null || error === undefined ? '' : String(error);
  return { errorText: text !== '' ? text : loginMessages.unexpected, outdated: false };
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
 * technician's unsent changes: they are discarded only if the technician
 * agrees; "Cancelar" keeps them and does not sign in.
 */
export function previousChangesDialog({ count, previous }: PreviousTechnicianChanges): DialogSpec<boolean> {
  return {
    title: 'Cambios de otro técnico',
    lines: [
      {
        text: `En este teléfono hay ${unsentChangesText(count)} de ${previous.username} (${previous.enterprise}).`,
      },
      {
        text:
          count === 1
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
