import { AttentionWorkflowProvider } from './attentionWorkflowProvider';
import { AuthProvider } from './authProvider';

/**
 * The application-wide state holders, created once for the process when
 * first read and handed to every screen and screen model.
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
