import { createContext, useContext, type ReactNode } from 'react';

import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { AuthProvider } from '../providers/authProvider';

/**
 * The application-wide state holders, created once for the process when
 * first read and handed to every screen.
 */
export interface AppState {
  /** The session: whether a technician is signed in, and who. */
  auth: AuthProvider;
  /** The attention being worked on. */
  workflow: AttentionWorkflowProvider;
}

export function appState(): AppState {
  return { auth: AuthProvider.instance, workflow: AttentionWorkflowProvider.instance };
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

/** The shared state holders; outside the app root they are read directly. */
export function useAppState(): AppState {
  return useContext(AppStateContext) ?? appState();
}
