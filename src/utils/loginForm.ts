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
  login(enterprise: string, password: string, username: string): Promise<void>;
}

export type LoginOutcome = { ok: true } | ({ ok: false } & LoginFailureView);

export async function submitLogin(session: LoginSession, inputs: LoginInputs): Promise<LoginOutcome> {
  const args = loginArguments(inputs);
  try {
    await session.login(args.enterprise, args.password, args.username);
    return { ok: true };
  } catch (error) {
    return { ok: false, ...loginFailureView(error) };
  }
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
