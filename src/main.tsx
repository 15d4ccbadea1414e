import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Image } from 'expo-image';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform as ReactNativePlatform, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { log } from './core/log';
import { navigationRef } from './navigation/appNavigator';
import { appState, AppStateProvider } from './navigation/appState';
import { RouteTable, startFromSplashOnWeb, webLinking } from './navigation/routeTable';
import { installPlatform } from './platform';
import { createAppPlatform } from './platform/appPlatform';
import { BackgroundTaskManager } from './services/sync/backgroundTaskManager';
import { AppTheme } from './theme/appTheme';
import { ImageCacheConfig } from './utils/imageCacheConfig';
import { UiHost } from './widgets/uiHost';

/**
 * Start-up, each step finished before the next: the device adapters, the
 * decoded-image cache bounds, the background task scheduler. The root is
 * drawn once they are done.
 */
export async function prepareApp(): Promise<void> {
  installPlatform(createAppPlatform());

  const limits = ImageCacheConfig.configureForLowEndDevices();
  if (ReactNativePlatform.OS === 'ios') {
    // expo-image offers its own memory limits only there; elsewhere the
    // app's image views use the shared bounded cache.
    Image.configureCache({ maxMemoryCount: limits.maxImages, maxMemoryCost: limits.maxBytes });
  }

  // Logs its own failures and never stops start-up.
  await BackgroundTaskManager.instance.initialize();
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
        >
          <StatusBar style="light" />
          <UiHost>
            <RouteTable />
          </UiHost>
        </NavigationContainer>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

/** Registers the root at once (Android asks for it on load) and shows `MyApp` when start-up is done. */
export function startApp(register: (root: ComponentType) => void): Promise<void> {
  const ready = prepareApp().catch((error: unknown) => {
    log('Error al iniciar la aplicación: ' + String(error));
    throw error;
  });

  function Root() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      let alive = true;
      void ready.then(() => {
        if (alive) setStarted(true);
      });
      return () => {
        alive = false;
      };
    }, []);
    if (!started) return <View style={{ flex: 1, backgroundColor: AppTheme.darkTheme.palette.background }} />;
    return <MyApp />;
  }

  startFromSplashOnWeb();
  register(Root);
  return ready;
}
