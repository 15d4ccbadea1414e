import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { AppState, Platform as ReactNativePlatform, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logLevelForBuild, logWarning, setLogLevel } from './core/log';
import { navigationRef } from './navigation/appNavigator';
import { appState, AppStateProvider } from './navigation/appState';
import { RouteTable, startFromSplashOnWeb, webLinking } from './navigation/routeTable';
import { installPlatform } from './platform';
import { createAppPlatform } from './platform/appPlatform';
import { StartupErrorScreen } from './screens/splash/startupErrorScreen';
import { AttentionWorkflowProvider } from './providers/attentionWorkflowProvider';
import { recoverPendingCapture } from './services/pendingCaptureRecovery';
import { StorageService } from './services/storageService';
import { BackgroundTaskManager } from './services/sync/backgroundTaskManager';
import { WorkInProgressService } from './services/workInProgressService';
import { AppTheme } from './theme/appTheme';
import { ImageCacheConfig } from './utils/imageCacheConfig';
import { applyImageMemoryLimits } from './widgets/imageMemoryLimits';
import { settleOnScreenChange } from './widgets/handOverGuard';
import { UiHost } from './widgets/uiHost';
import { UpdateBanner } from './widgets/updateBanner';

/**
 * Start-up, each step finished before the next: the device adapters, the
 * decoded-image cache bounds, the background task scheduler. The root is
 * drawn once they are done.
 */
export async function prepareApp(): Promise<void> {
  // A build for technicians writes only warnings to the phone's log.
  setLogLevel(logLevelForBuild({ android: ReactNativePlatform.OS === 'android', development: __DEV__ }));
  installPlatform(createAppPlatform());

  applyImageMemoryLimits(ImageCacheConfig.configureForLowEndDevices());

  // Logs its own failures and never stops start-up.
  await BackgroundTaskManager.instance.initialize();

  // An installed web app asks at once that the browser keep its data.
  StorageService.instance.start();

  keepWorkInProgress();
}

let keepingWork = false;

/**
 * The workflow state's work is kept on the phone from now on, written at
 * once when the app leaves the foreground; a photo the camera finished
 * while the system had ended the app is attached to its item.
 */
function keepWorkInProgress(): void {
  if (keepingWork) return;
  keepingWork = true;
  const work = WorkInProgressService.instance;
  work.attach(AttentionWorkflowProvider.instance);
  work.holdFindsUntil(recoverPendingCapture());
  AppState.addEventListener('change', (next) => {
    if (next !== 'active') void work.flush();
  });
}

/**
 * The root of the interface: title, dark theme, the shared state holders,
 * the dialog, message and sheet hosts, and the route table.
 */
export function MyApp() {
  const [state] = useState(appState);
  return (
    <SafeAreaProvider>
      <AppStateProvider value={state}>
        <NavigationContainer
          ref={navigationRef}
          theme={AppTheme.darkTheme.navigation}
          linking={webLinking}
          documentTitle={{ formatter: () => 'Kalmeno' }}
          // Every change of the screen shown: its first moments take no presses.
          onStateChange={settleOnScreenChange}
        >
          <StatusBar style="light" />
          <UiHost>
            <View style={{ flex: 1 }}>
              <RouteTable />
            </View>
            <UpdateBanner />
          </UiHost>
        </NavigationContainer>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

export interface StartOptions {
  /** The start-up work; `prepareApp` unless a test gives its own. */
  prepare?: () => Promise<void>;
  /** The root shown once start-up is done; `MyApp` unless a test gives its own. */
  App?: ComponentType;
}

type StartPhase = { kind: 'starting' } | { kind: 'started' } | { kind: 'failed'; message: string; retrying: boolean };

/** What the start-up failure screen says failed: the failure's message only, never blank. */
function startFailureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'Error desconocido' : text;
}

/**
 * Registers the root at once (Android asks for it on load) and shows `MyApp`
 * when start-up is done. When start-up fails the root shows what failed and
 * "Reintentar", which runs start-up again.
 */
export function startApp(register: (root: ComponentType) => void, options: StartOptions = {}): Promise<void> {
  const prepare = options.prepare ?? prepareApp;
  const App = options.App ?? MyApp;
  const attempt = () =>
    prepare().catch((error: unknown) => {
      logWarning('Error al iniciar la aplicación: ' + String(error));
      throw error;
    });
  const ready = attempt();
  // Start-up is usually done before the root is first drawn: then the root draws the app at once.
  let readyNow = false;
  ready.then(
    () => {
      readyNow = true;
    },
    () => undefined,
  );

  function Root() {
    const [phase, setPhase] = useState<StartPhase>(() => (readyNow ? { kind: 'started' } : { kind: 'starting' }));
    const alive = useRef(true);
    const follow = useCallback((run: Promise<void>) => {
      run.then(
        () => {
          if (alive.current) setPhase((current) => (current.kind === 'started' ? current : { kind: 'started' }));
        },
        (error: unknown) => {
          if (alive.current) setPhase({ kind: 'failed', message: startFailureMessage(error), retrying: false });
        },
      );
    }, []);
    useEffect(() => {
      alive.current = true;
      follow(ready);
      return () => {
        alive.current = false;
      };
    }, [follow]);
    const retry = useCallback(() => {
      setPhase((current) => (current.kind === 'failed' ? { ...current, retrying: true } : current));
      follow(attempt());
    }, [follow]);

    if (phase.kind === 'started') return <App />;
    if (phase.kind === 'failed') {
      return <StartupErrorScreen message={phase.message} onRetry={retry} retrying={phase.retrying} />;
    }
    return <View style={{ flex: 1, backgroundColor: AppTheme.darkTheme.palette.background }} />;
  }

  startFromSplashOnWeb();
  register(Root);
  return ready;
}
