import { createContext, useContext, type ReactNode } from 'react';

import { AuthProvider } from '../providers/authProvider';

/**
 * The application-wide state holders, created once for the process when
 * first read and handed to every screen.
 */
export interface AppState {
  auth: AuthProvider;
  // TODO(workflow): add `workflow: AttentionWorkflowProvider` here (and in
  // `appState()` below) once src/providers/attentionWorkflowProvider.ts lands.
}

export function appState(): AppState {
  return { auth: AuthProvider.instance };
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

/** The shared state holders; outside the app root they are read directly. */
export function useAppState(): AppState {
  return useContext(AppStateContext) ?? appState();
}
