import type { ScreenNavigator } from '../core/screenPort';
import { Routes } from '../navigation/routes';

/**
 * Returns to the first screen, the attention list, which stays mounted
 * below; without `popToTop` the list is opened afresh.
 */
export function popToFirst(navigator: ScreenNavigator): void {
  if (navigator.popToTop) navigator.popToTop();
  else navigator.resetTo(Routes.attentionList);
}
