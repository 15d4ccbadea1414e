import type { ScreenNavigator, ScreenPort } from '../core/screenPort';
import { Routes } from '../navigation/routes';
import type { AppState } from '../providers/appState';

/**
 * Returns to the first screen, the attention list, which stays mounted
 * below. Without `popToTop`, or when the stack does not start at the list
 * (a screen the browser's history opened by itself), the list is opened
 * afresh in place of everything.
 */
export function popToFirst(navigator: ScreenNavigator): void {
  const first = navigator.firstRoute?.() ?? Routes.attentionList;
  if (navigator.popToTop && first === Routes.attentionList) navigator.popToTop();
  else navigator.resetTo(Routes.attentionList);
}

/**
 * A screen past the detail (change of state, form lists, form, conformity)
 * works on the current attention's work under way. Opened without it — a
 * finalized visit reached again through the browser's history, a screen
 * the navigator put back after the work ended — it goes to the list
 * instead, and nothing of it can be worked again. Without any current
 * attention each screen says so its own way. True when it left.
 */
export function leaveWithoutWork(app: AppState, screen: Pick<ScreenPort, 'navigator'>): boolean {
  const { workflow } = app;
  if (workflow.currentAttention === null || workflow.workUnderWay) return false;
  popToFirst(screen.navigator);
  return true;
}
