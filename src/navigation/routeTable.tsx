import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { LinkingOptions } from '@react-navigation/native';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { Platform as ReactNativePlatform, View } from 'react-native';

import { SplashScreen } from '../screens/splash/splashScreen';
import { colors } from '../theme/appTheme';
import { argsOfRoute, releaseRouteArgs, UNKNOWN_ROUTE, type StackParamList, type StackParams } from './appNavigator';
import type * as Later from './laterScreens';
import { stateOfAddress } from './historyAddresses';
import { isRouteName, pathOfRoute, routeNames, Routes, type RouteName, type RouteScreenProps } from './routes';
import { loadLaterScreens, loadStartScreens, startScreensNow } from './screenScripts';
import type * as Start from './startScreens';

function later(name: keyof typeof Later): ComponentType<RouteScreenProps> {
  return lazy(() =>
    loadLaterScreens().then((screens) => ({ default: screens[name] as ComponentType<RouteScreenProps> })),
  );
}

/**
 * Starts loading the later screens once the screen that mounts it has been
 * drawn: it never holds up that screen, and they are there before a tap
 * needs them.
 */
function useLaterScreensOnceDrawn(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadLaterScreens().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
}

/**
 * A screen of the script that follows the splash: drawn at once when the
 * script has run (the splash started it), otherwise once it has arrived.
 */
function startScreen(name: keyof typeof Start): ComponentType {
  const Arrived = lazy(() => loadStartScreens().then((screens) => ({ default: screens[name] as ComponentType })));
  function StartScreen() {
    // Chosen once: a screen drawn through its arrival stays the same element when the script is there.
    const [Screen] = useState(() => (startScreensNow()?.[name] as ComponentType | undefined) ?? Arrived);
    return <Screen />;
  }
  StartScreen.displayName = `Start(${name})`;
  return StartScreen;
}

const Login = startScreen('LoginScreen');
const AttentionList = startScreen('AttentionListScreen');

/** The login: while the technician types, the screens after it arrive. */
function LoginRoute() {
  useLaterScreensOnceDrawn();
  return <Login />;
}

/** The list, reached without the login when a session is kept. */
function AttentionListRoute() {
  useLaterScreensOnceDrawn();
  return <AttentionList />;
}

/** Every screen draws its own app bar. */
const table: Record<RouteName, ComponentType<RouteScreenProps>> = {
  [Routes.splash]: SplashScreen,
  [Routes.login]: LoginRoute,
  [Routes.attentionList]: AttentionListRoute,
  [Routes.attentionDetail]: later('AttentionDetailScreen'),
  [Routes.attentionChangeState]: later('AttentionChangeStateScreen'),
  [Routes.attentionFormList]: later('AttentionFormListScreen'),
  [Routes.conformity]: later('ConformityScreen'),
  [Routes.attentionFormStoreList]: later('AttentionFormStoreListScreen'),
  [Routes.attentionForm]: later('AttentionFormScreen'),
  [Routes.conformityStore]: later('ConformityStoreScreen'),
  [Routes.imageSharePicker]: later('ImageSharePickerScreen'),
  [Routes.settings]: later('SettingsView'),
  [Routes.fotocheck]: later('FotocheckScreen'),
  [Routes.signatureTechnical]: later('SignatureTechnicalScreen'),
  [Routes.syncQueueDebug]: later('SyncQueueDebugScreen'),
  [Routes.productDetail]: later('ProductDetailRoute'),
};

/** While a later screen's script arrives: the screen's background, for the moment it takes. */
function Arriving() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

/** Gives a stack route's screen its arguments and forgets them when the route leaves. */
function routeScreen(name: RouteName) {
  const Screen = table[name];
  function RouteScreen({ route }: { route: { name: string; params?: StackParams } }) {
    const params = route.params;
    useEffect(() => () => releaseRouteArgs(params), [params]);
    return (
      <Suspense fallback={<Arriving />}>
        <Screen args={argsOfRoute(route.name, params)} />
      </Suspense>
    );
  }
  RouteScreen.displayName = `Route(${name})`;
  return RouteScreen;
}

const screens = routeNames.map((name) => ({ name, component: routeScreen(name) }));

const Stack = createNativeStackNavigator<StackParamList>();

const screenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.background },
};

/** The one table of named routes; "/" first, any other name opens the splash. */
export function RouteTable() {
  return (
    <Stack.Navigator initialRouteName={Routes.splash} screenOptions={screenOptions}>
      {screens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
      <Stack.Screen name={UNKNOWN_ROUTE} component={SplashScreen} />
    </Stack.Navigator>
  );
}

/**
 * Every start goes through the splash, which decides from the stored
 * session. On the web the browser's address would otherwise open its route
 * directly, so an address naming a route of the table is brought back to
 * "/" before the navigator reads it; an address naming no route is kept and
 * opens the splash as the table's fallback.
 */
export function startFromSplashOnWeb(): void {
  if (ReactNativePlatform.OS !== 'web') return;
  const browser = globalThis as {
    location?: { pathname: string; hash: string };
    history?: { replaceState(data: unknown, unused: string, url: string): void };
  };
  if (!browser.location || !browser.history) return;
  const path = browser.location.pathname.replace(/\/+$/, '');
  if (path !== '' && isRouteName(path)) browser.history.replaceState(null, '', '/');
}

/** Web addresses of the routes: each route's name is its path. */
export const webLinking: LinkingOptions<StackParamList> | undefined =
  ReactNativePlatform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            ...Object.fromEntries(routeNames.map((name) => [name, pathOfRoute(name)])),
            [UNKNOWN_ROUTE]: '*',
          },
        },
        getStateFromPath: stateOfAddress,
        // Forward to an entry the navigator did not make replaces the stack too, as back does.
        getActionFromState: () => undefined,
      }
    : undefined;
