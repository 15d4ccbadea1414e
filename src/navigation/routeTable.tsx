import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { LinkingOptions } from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';
import { Platform as ReactNativePlatform } from 'react-native';

import { ProductModel } from '../models/attentionDetailModel';
import { AttentionDetailScreen } from '../screens/attentionDetail/attentionDetailScreen';
import { AttentionFormScreen } from '../screens/attentionForm/attentionFormScreen';
import { AttentionChangeStateScreen } from '../screens/changeState/attentionChangeStateScreen';
import { ConformityScreen } from '../screens/conformity/conformityScreen';
import { ConformityStoreScreen } from '../screens/conformity/conformityStoreScreen';
import { AttentionFormListScreen } from '../screens/formList/attentionFormListScreen';
import { AttentionFormStoreListScreen } from '../screens/formList/attentionFormStoreListScreen';
import { LoginScreen } from '../screens/loginScreen';
import { ProductDetailScreen } from '../screens/productDetail/productDetailScreen';
import { ProductNotFound } from '../screens/productDetail/productNotFound';
import { AttentionListScreen } from '../screens/attentionList/attentionListScreen';
import { FotocheckScreen } from '../screens/fotocheck/fotocheckScreen';
import { ImageSharePickerScreen } from '../screens/imageSharePicker/imageSharePickerScreen';
import { SettingsView } from '../screens/settings/settingsView';
import { SignatureTechnicalScreen } from '../screens/signatureTechnical/signatureTechnicalScreen';
import { SplashScreen } from '../screens/splashScreen';
import { SyncQueueDebugScreen } from '../screens/syncQueue/syncQueueDebugScreen';
import { colors } from '../theme/appTheme';
import { argsOfRoute, releaseRouteArgs, UNKNOWN_ROUTE, type StackParamList, type StackParams } from './appNavigator';
import { isRouteName, pathOfRoute, routeNames, Routes, type RouteName, type RouteScreenProps } from './routes';

function ProductDetailRoute({ args }: RouteScreenProps) {
  const product = args?.product;
  if (!(product instanceof ProductModel)) return <ProductNotFound />;
  return <ProductDetailScreen product={product} />;
}

/** Every screen draws its own app bar. */
const table: Record<RouteName, ComponentType<RouteScreenProps>> = {
  [Routes.splash]: SplashScreen,
  [Routes.login]: LoginScreen,
  [Routes.attentionList]: AttentionListScreen,
  [Routes.attentionDetail]: AttentionDetailScreen,
  [Routes.attentionChangeState]: AttentionChangeStateScreen,
  [Routes.attentionFormList]: AttentionFormListScreen,
  [Routes.conformity]: ConformityScreen,
  [Routes.attentionFormStoreList]: AttentionFormStoreListScreen,
  [Routes.attentionForm]: AttentionFormScreen,
  [Routes.conformityStore]: ConformityStoreScreen,
  [Routes.imageSharePicker]: ImageSharePickerScreen,
  [Routes.settings]: SettingsView,
  [Routes.fotocheck]: FotocheckScreen,
  [Routes.signatureTechnical]: SignatureTechnicalScreen,
  [Routes.syncQueueDebug]: SyncQueueDebugScreen,
  [Routes.productDetail]: ProductDetailRoute,
};

/** Gives a stack route's screen its arguments and forgets them when the route leaves. */
function routeScreen(name: RouteName) {
  const Screen = table[name];
  function RouteScreen({ route }: { route: { name: string; params?: StackParams } }) {
    const params = route.params;
    useEffect(() => () => releaseRouteArgs(params), [params]);
    return <Screen args={argsOfRoute(route.name, params)} />;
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
      }
    : undefined;
