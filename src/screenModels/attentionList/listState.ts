import { formatAttentionDate, type AttentionModel } from '../../models/attentionModel';

export interface AttentionListState {
  /** The cards, in route order. */
  attentions: readonly AttentionModel[];
  loading: boolean;
  /** Local attentions were found at start, or a catalog download succeeded. */
  hasData: boolean;
  /** "dd/MM/yyyy". */
  displayDate: string;
  /** Shown instead of the list (route not ready). */
  routeMessage: string;
  /** The stored attentions are being read (at start, or again after a failed read). */
  readingStored: boolean;
  /**
   * Why the stored attentions could not be read (the local store did not
   * open, or did not answer); null when they were read, even if there were
   * none. A failed read is not an empty day.
   */
  storedReadError: string | null;
  pendingCount: number;
  syncing: boolean;
  /**
   * When the automatic retry of the waiting changes is due, after a failed
   * attempt (on the monotonic clock); null when nothing waits after a failure.
   */
  retryAt: number | null;
  userName: string;
  enterpriseName: string;
  /** Attentions whose work in progress is kept (their cards are marked). */
  withWork: readonly number[];
}

export const INITIAL_LIST_STATE: AttentionListState = {
  attentions: [],
  loading: false,
  hasData: false,
  displayDate: '',
  routeMessage: '',
  readingStored: true,
  storedReadError: null,
  pendingCount: 0,
  syncing: false,
  retryAt: null,
  userName: '',
  enterpriseName: '',
  withWork: [],
};

/** The sync button shows while requests wait, whether or not the list has data yet, and while a sync runs. */
export function syncButtonVisible(state: Pick<AttentionListState, 'pendingCount' | 'syncing'>): boolean {
  return state.pendingCount > 0 || state.syncing;
}

/** The date shown for an attention's date text: "dd/MM/yyyy", or the text as it is. */
export function displayDateOf(dateText: string): string {
  return formatAttentionDate(dateText);
}

/** What is shown under the header of a day: its download, why there is nothing, or the cards. */
export type DayContent =
  { kind: 'downloading' } | { kind: 'routeNotReady'; text: string } | { kind: 'noAttentions' } | { kind: 'cards' };

/** What the page shows under its top bar. */
export type ListContent =
  | { kind: 'readingStored' }
  | { kind: 'storedReadFailed'; message: string }
  | { kind: 'noData' }
  /** The header with the day's date and count, over `body`. */
  | { kind: 'day'; body: DayContent };

/**
 * Before any data, the reading of the stored attentions (or why it failed,
 * with "Reintentar": a store that could not be read is not an empty day),
 * then the invitation to download; once there is data, the day.
 */
export function listContent(state: AttentionListState): ListContent {
  if (!state.hasData) {
    if (state.storedReadError !== null) return { kind: 'storedReadFailed', message: state.storedReadError };
    return state.readingStored ? { kind: 'readingStored' } : { kind: 'noData' };
  }
  if (state.loading) return { kind: 'day', body: { kind: 'downloading' } };
  if (state.routeMessage !== '') return { kind: 'day', body: { kind: 'routeNotReady', text: state.routeMessage } };
  if (state.attentions.length === 0) return { kind: 'day', body: { kind: 'noAttentions' } };
  return { kind: 'day', body: { kind: 'cards' } };
}
