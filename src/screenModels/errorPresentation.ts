/**
 * How screens that call the backend present its failures: the text for
 * each kind of failure, and whether the session must end.
 */
import {
  ApplicationUnauthorizedException,
  EnterpriseNotExistsException,
  InactiveUserException,
  NetworkException,
  NotAuthenticatedException,
  OutdatedAppException,
  ParsingException,
  ResponseTooLargeException,
  ServerException,
  ValidationException,
} from '../core/errors';
import { unsentChangesText } from '../services/sync/queueOwner';

export interface ErrorPresentation {
  /** Name of the failure's kind, e.g. "NetworkException". */
  kind: string;
  text: string;
  /** The backend no longer accepts this session (or this app): sign out. */
  endsSession: boolean;
}

export const PARSING_TEXT = 'Ocurrió un problema interno. Intenta nuevamente.';

/**
 * The standard presentation of a failure, or null when it is none of the
 * kinds that have one (an unknown API answer, any other failure): each
 * screen names its own text for those.
 */
export function standardPresentation(error: unknown): ErrorPresentation | null {
  if (error instanceof NetworkException) return { kind: 'NetworkException', text: error.message, endsSession: false };
  if (error instanceof ParsingException) return { kind: 'ParsingException', text: PARSING_TEXT, endsSession: false };
  if (error instanceof ResponseTooLargeException) {
    return { kind: 'ResponseTooLargeException', text: error.message, endsSession: false };
  }
  if (error instanceof ValidationException) {
    return { kind: 'ValidationException', text: error.userMessage, endsSession: false };
  }
  if (error instanceof ServerException) return { kind: 'ServerException', text: error.userMessage, endsSession: false };
  const ending: [new (...args: never[]) => { userMessage: string }, string][] = [
    [ApplicationUnauthorizedException, 'ApplicationUnauthorizedException'],
    [InactiveUserException, 'InactiveUserException'],
    [OutdatedAppException, 'OutdatedAppException'],
    [EnterpriseNotExistsException, 'EnterpriseNotExistsException'],
    [NotAuthenticatedException, 'NotAuthenticatedException'],
  ];
  for (const [type, kind] of ending) {
    if (error instanceof type) return { kind, text: error.userMessage, endsSession: true };
  }
  return null;
}

/** The app's own text for a session the backend no longer accepts. */
export const SESSION_EXPIRED_TEXT = 'Tu sesión expiró. Inicia sesión nuevamente.';

/**
 * What the login screen says after the backend ended the session (`shown`
 * is the failure's standard presentation, one that ends the session):
 * why, in the app's own words for an expired session (the backend's text is
 * not the technician's language), how many of the technician's changes
 * wait on the phone to be sent after signing in again, and on how many
 * attentions their unfinished work waits to be continued.
 */
export function sessionEndedNotice(shown: ErrorPresentation, waiting: number, unfinished = 0): string {
  const why = shown.kind === 'NotAuthenticatedException' ? SESSION_EXPIRED_TEXT : shown.text;
  const lines = [why];
  if (waiting > 0) {
    lines.push(
      waiting === 1
        ? `Tu ${unsentChangesText(1)} está guardado en este teléfono y se enviará cuando vuelvas a iniciar sesión.`
        : `Tus ${unsentChangesText(waiting)} están guardados en este teléfono y se enviarán cuando vuelvas a iniciar sesión.`,
    );
  }
  if (unfinished > 0) {
    const where = unfinished === 1 ? '1 atención' : `${unfinished} atenciones`;
    lines.push(
      `Tu trabajo sin terminar en ${where} está guardado en este teléfono: ` +
        'podrás continuarlo cuando vuelvas a iniciar sesión.',
    );
  }
  return lines.join('\n');
}
