import { createContext, useContext, type ReactNode } from 'react';

import { appState, type AppState } from '../providers/appState';

export { appState, type AppState };

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

/** The shared state holders; outside the app root they are read directly. */
export function useAppState(): AppState {
  return useContext(AppStateContext) ?? appState();
}
