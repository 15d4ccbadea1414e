import type { MessageTone } from '../../core/screenMessage';
import type { ScreenPort } from '../../core/screenPort';
import type { UserModel } from '../../models/userModel';
import type { AppState } from '../../providers/appState';
import type { AttentionListDeps } from './listDeps';
import type { AttentionListState } from './listState';

/**
 * What the list screen model lends each of its parts: the screen, the app's
 * state holders, the services, and the one state the screen draws.
 */
export interface ListHost {
  readonly app: AppState;
  readonly screen: ScreenPort;
  readonly deps: AttentionListDeps;
  readonly state: AttentionListState;
  /** The screen is still shown: answers that arrive later change nothing. */
  readonly alive: boolean;
  update(change: Partial<AttentionListState>): void;
  message(tone: MessageTone, text: string): void;
  /** The signed-in technician with a session token; null otherwise. */
  sessionUser(): UserModel | null;
}
