import type { UrlLauncherPort } from '../urlLauncher/types';

export type NodeUrlLauncher = UrlLauncherPort & {
  /** Answer of `canOpen`, for every address or per address. */
  canOpenAnswer: boolean | ((url: string) => boolean);
  /** Answer of `openExternal` per address: true opens, false does not, an Error is thrown. */
  openAnswer: (url: string) => boolean | Error;
  /** Addresses asked about with `canOpen`, in order. */
  checked: string[];
  /** Addresses that were opened, in order. */
  opened: string[];
  /** Addresses whose opening was attempted, opened or not. */
  attempted: string[];
};

/** Records the addresses handed to "other applications". */
export function createNodeUrlLauncher(): NodeUrlLauncher {
  const launcher: NodeUrlLauncher = {
    canOpenAnswer: true,
    openAnswer: () => true,
    checked: [],
    opened: [],
    attempted: [],
    async canOpen(url) {
      launcher.checked.push(url);
      const answer = launcher.canOpenAnswer;
      return typeof answer === 'function' ? answer(url) : answer;
    },
    async openExternal(url) {
      launcher.attempted.push(url);
      const answer = launcher.openAnswer(url);
      if (answer instanceof Error) throw answer;
      if (answer) launcher.opened.push(url);
      return answer;
    },
  };
  return launcher;
}
