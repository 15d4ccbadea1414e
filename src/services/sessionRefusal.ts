/**
 * The backend no longer accepts the session (it answered "unauthenticated")
 * to a call nobody tapped for: a send of the automatic retry or of a
 * background run, the attentions download. Whoever holds the session in
 * this process context (the attention list, under every signed-in screen)
 * is told at once and ends it as the backend asks, keeping the
 * technician's changes and work. A context where nobody holds it (the
 * background task the system starts while the app is closed) cannot show
 * anything: it leaves a mark in the secure store, which the app reads the
 * next time it comes to the foreground.
 *
 * The mark names the refused session by a fingerprint of its token, never
 * by the token itself, so a mark left for a session that has ended since
 * (a new sign-in, a new token) is told apart and dropped.
 */
import { NotAuthenticatedException } from '../core/errors';
import { lazyInstance } from '../core/instances';
import { log } from '../core/log';
import { errorText } from '../core/text';
import { getPlatform, isPlatformInstalled } from '../platform';

/** Key of the mark in the secure store (shared by every process context). */
export const SESSION_REFUSED_KEY = 'session_refused';

export type SessionRefusalListener = (token: string) => void;

/**
 * A short fingerprint of a token, enough to tell two sessions apart (53
 * bits, cyrb53). Not a way back to the token, and not meant to protect
 * anything: the mark sits in the encrypted store beside the session.
 */
export function tokenFingerprint(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i += 1) {
    const ch = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

export class SessionRefusal {
  private static readonly shared = lazyInstance(() => new SessionRefusal());

  static get instance(): SessionRefusal {
    return SessionRefusal.shared();
  }

  private readonly listeners = new Set<SessionRefusalListener>();

  /** Follows the refusals of this context; the returned function stops it. */
  subscribe(listener: SessionRefusalListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The backend refused the session of `token`. Told to this context's
   * listeners at once; with none, the mark is left for the app. Never fails.
   */
  async report(token: string): Promise<void> {
    if (token === '') return;
    if (this.listeners.size > 0) {
      log('La sesión ya no es aceptada por el servidor');
      for (const listener of [...this.listeners]) listener(token);
      return;
    }
    if (!isPlatformInstalled()) return;
    try {
      await getPlatform().secureStore.set(SESSION_REFUSED_KEY, tokenFingerprint(token));
      log('La sesión ya no es aceptada por el servidor: se avisará al abrir la aplicación');
    } catch (error) {
      log(`No se pudo guardar el aviso de sesión terminada: ${errorText(error)}`);
    }
  }

  /** Reports `error` when it is the backend refusing the session of `token`; true when it was. */
  async reportIfRefused(error: unknown, token: string | null | undefined): Promise<boolean> {
    if (!(error instanceof NotAuthenticatedException) || !token) return false;
    await this.report(token);
    return true;
  }

  /**
   * Whether another context left the mark for the session of `token`. The
   * mark is removed either way: one for another session is out of date.
   * Never fails (an unreadable store answers false).
   */
  async takeMark(token: string): Promise<boolean> {
    if (!isPlatformInstalled()) return false;
    const store = getPlatform().secureStore;
    let mark: string | null;
    try {
      mark = await store.get(SESSION_REFUSED_KEY);
    } catch (error) {
      log(`No se pudo leer el aviso de sesión terminada: ${errorText(error)}`);
      return false;
    }
    if (mark === null) return false;
    try {
      await store.remove(SESSION_REFUSED_KEY);
    } catch (error) {
      log(`No se pudo borrar el aviso de sesión terminada: ${errorText(error)}`);
    }
    return token !== '' && mark === tokenFingerprint(token);
  }
}
