// Renders one screen the way the app root does: under the UI hosts, with
// the app's state holders and a navigator that records what it was asked.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigatorContext, type AppNavigator } from '../../navigation/appNavigator';
import { AppStateProvider, type AppState } from '../../navigation/appState';
import type { RouteArgs } from '../../navigation/routes';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { UiHost } from '../../widgets/uiHost';
import { SystemBars, THREE_BUTTON_NAVIGATION } from './systemBars';

export interface NavigationCall {
  action: 'push' | 'replace' | 'resetTo' | 'pop' | 'popToTop';
  name?: string;
  args?: RouteArgs;
}

export function recordingNavigator(): { navigator: AppNavigator; calls: NavigationCall[] } {
  const calls: NavigationCall[] = [];
  const navigator: AppNavigator = {
    push: (name, args) => calls.push({ action: 'push', name, args }),
    replace: (name, args) => calls.push({ action: 'replace', name, args }),
    resetTo: (name, args) => calls.push({ action: 'resetTo', name, args }),
    pop: () => calls.push({ action: 'pop' }),
    popToTop: () => calls.push({ action: 'popToTop' }),
  };
  return { navigator, calls };
}

/**
 * `systemBars`: draws the screen under a status bar and a navigation bar
 * (the phone's edge-to-edge layout) instead of a bare page.
 */
export function renderScreen(
  element: ReactElement,
  workflow: AttentionWorkflowProvider,
  { systemBars = false }: { systemBars?: boolean } = {},
) {
  const { navigator, calls } = recordingNavigator();
  const state: AppState = { auth: AuthProvider.instance, workflow };
  const page = (
    <UiHost>
      <AppStateProvider value={state}>
        <AppNavigatorContext.Provider value={navigator}>{element}</AppNavigatorContext.Provider>
      </AppStateProvider>
    </UiHost>
  );
  const view = render(systemBars ? <SystemBars insets={THREE_BUTTON_NAVIGATION}>{page}</SystemBars> : page);
  const names = (action: NavigationCall['action']) =>
    calls.filter((call) => call.action === action).map((call) => call.name ?? action);
  return { ...view, calls, names };
}
