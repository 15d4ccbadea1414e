/**
 * How screens that call the backend present its failures: the text for
 * each kind of failure, and whether the session must end.
 */
import { endsSessionKind, failureKindOf, failureText, type FailureKind, STANDARD_KINDS } from '../core/failureText';
import { unsentChangesText } from '../services/sync/queueOwner';

export interface ErrorPresentation {
  kind: FailureKind;
  text: string;
  /** The backend no longer accepts this session (or this app): sign out. */
  endsSession: boolean;
}

/**
 * The standard presentation of a failure, or null when it is none of the
 * kinds that have one (an unknown API answer, any other failure): each
 * screen names its own text for those.
 */
export function standardPresentation(error: unknown): ErrorPresentation | null {
  const kind = failureKindOf(error);
  if (kind === null || !STANDARD_KINDS.includes(kind)) return null;
  // The login form tells exactly the standard kinds in their own words.
  return { kind, text: failureText(error, 'login'), endsSession: endsSessionKind(kind) };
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
  const why = shown.kind === 'notAuthenticated' ? SESSION_EXPIRED_TEXT : shown.text;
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
