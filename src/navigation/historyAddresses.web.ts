import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { AuthProvider } from '../providers/authProvider';
import type { StackParamList } from './appNavigator';
import { routeForHistoryEntry } from './routes';

/**
 * The navigation state of a web address the navigator reads by itself: the
 * page's first address, and an entry of the browser's history it did not
 * make (the back button after a reload reaches the entries of the page
 * before it). Those never reopen a screen past the list on their own: that
 * screen would work on whatever attention the app holds now, a finalized
 * one included.
 */
export const stateOfAddress: LinkingOptions<StackParamList>['getStateFromPath'] = (path, options) => {
  const state = getStateFromPath(path, options);
  const shown = state?.routes[state.routes.length - 1]?.name;
  if (state === undefined || shown === undefined) return state;
  const route = routeForHistoryEntry(shown, AuthProvider.instance.isAuthenticated);
  return route === shown ? state : { routes: [{ name: route }] };
};
