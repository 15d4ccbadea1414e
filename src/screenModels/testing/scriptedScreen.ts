import type { DialogSpec } from '../../core/dialogs';
import type { ScreenMessage } from '../../core/screenMessage';
import type { ScreenNavigator, ScreenPort } from '../../core/screenPort';

export interface NavigationRecord {
  action: 'push' | 'replace' | 'resetTo' | 'pop' | 'popToTop';
  name?: string;
  args?: Record<string, unknown>;
}

export interface ScriptedScreen extends ScreenPort {
  /** Messages shown, in order. */
  readonly shown: ScreenMessage[];
  /** Dialogs opened, in order. */
  readonly dialogs: DialogSpec<unknown>[];
  /** Moves asked for, in order. */
  readonly moves: NavigationRecord[];
  /** How many times the message was taken down, and the screen's own dialogs closed. */
  readonly hidden: { messages: number; dialogs: number };
  /** Progress shown and hidden, in order: the text, or null for a hide. */
  readonly progress: (string | null)[];
  /** The screen is closed: `isMounted()` answers false from now on. */
  close(): void;
}

/**
 * A screen port for tests: records what a model asked for and answers each
 * dialog with `answer` (by default the dialog's first button).
 */
export function scriptedScreen(
  answer: (spec: DialogSpec<unknown>) => unknown = (spec) => spec.buttons[0]?.value,
): ScriptedScreen {
  const shown: ScreenMessage[] = [];
  const dialogs: DialogSpec<unknown>[] = [];
  const moves: NavigationRecord[] = [];
  const progress: (string | null)[] = [];
  const hidden = { messages: 0, dialogs: 0 };
  let mounted = true;
  const navigator: ScreenNavigator = {
    push: (name, args) => void moves.push({ action: 'push', name, args }),
    replace: (name, args) => void moves.push({ action: 'replace', name, args }),
    resetTo: (name, args) => void moves.push({ action: 'resetTo', name, args }),
    pop: () => void moves.push({ action: 'pop' }),
    popToTop: () => void moves.push({ action: 'popToTop' }),
  };
  return {
    shown,
    dialogs,
    moves,
    progress,
    hidden,
    navigator,
    isMounted: () => mounted,
    close: () => {
      mounted = false;
    },
    showMessage: (message) => void shown.push(message),
    hideMessage: () => {
      hidden.messages++;
    },
    closeOwnDialogs: () => {
      hidden.dialogs++;
    },
    showDialog<T>(spec: DialogSpec<T>): Promise<T> {
      dialogs.push(spec as DialogSpec<unknown>);
      return Promise.resolve(answer(spec as DialogSpec<unknown>) as T);
    },
    showProgress: (text) => void progress.push(text ?? 'Procesando...'),
    hideProgress: () => void progress.push(null),
  };
}
