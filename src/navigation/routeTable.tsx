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
import { AttentionListScreen } from '../screens/attentionList/attentionListScreen';
import { ProductNotFound, placeholderTitles } from '../screens/placeholders/placeholderScreen';
import { FotocheckScreen } from '../screens/fotocheck/fotocheckScreen';
import { ImageSharePickerScreen } from '../screens/imageSharePicker/imageSharePickerScreen';
import { SettingsView } from '../screens/settings/settingsView';
import { SignatureTechnicalScreen } from '../screens/signatureTechnical/signatureTechnicalScreen';
import { SplashScreen } from '../screens/splashScreen';
import { SyncQueueDebugScreen } from '../screens/syncQueue/syncQueueDebugScreen';
import { colors } from '../theme/appTheme';
import { argsOfRoute, releaseRouteArgs, UNKNOWN_ROUTE, type StackParamList, type StackParams } from './appNavigator';
import { isRouteName, pathOfRoute, routeNames, Routes, type RouteArgs, type RouteName } from './routes';

/** What every screen of the table receives: its route's normalised arguments. */
export interface RouteScreenProps {
  args: RouteArgs | undefined;
}

interface RouteEntry {
  component: ComponentType<RouteScreenProps>;
  /** Screens with their own full-page layout draw no app bar. */
  header: boolean;
}

function ProductDetailRoute({ args }: RouteScreenProps) {
  const product = args?.product;
  if (!(product instanceof ProductModel)) return <ProductNotFound />;
  return <ProductDetailScreen product={product} />;
}

const table: Record<RouteName, RouteEntry> = {
  [Routes.splash]: { component: SplashScreen, header: false },
  [Routes.login]: { component: LoginScreen, header: false },
  [Routes.attentionList]: { component: AttentionListScreen, header: false },
  [Routes.attentionDetail]: { component: AttentionDetailScreen, header: false },
  [Routes.attentionChangeState]: { component: AttentionChangeStateScreen, header: false },
  [Routes.attentionFormList]: { component: AttentionFormListScreen, header: false },
  [Routes.conformity]: { component: ConformityScreen, header: false },
  [Routes.attentionFormStoreList]: { component: AttentionFormStoreListScreen, header: false },
  [Routes.attentionForm]: { component: AttentionFormScreen, header: false },
  [Routes.conformityStore]: { component: ConformityStoreScreen, header: false },
  [Routes.imageSharePicker]: { component: ImageSharePickerScreen, header: false },
  [Routes.settings]: { component: SettingsView, header: false },
  [Routes.fotocheck]: { component: FotocheckScreen, header: false },
  [Routes.signatureTechnical]: { component: SignatureTechnicalScreen, header: false },
  [Routes.syncQueueDebug]: { component: SyncQueueDebugScreen, header: false },
  [Routes.productDetail]: { component: ProductDetailRoute, header: false },
};

/** Gives a stack route's screen its arguments and forgets them when the route leaves. */
function routeScreen(name: RouteName) {
  const { component: Screen } = table[name];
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

const appBar: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerShadowVisible: false,
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
  contentStyle: { backgroundColor: colors.background },
};

/** The one table of named routes; "/" first, any other name opens the splash. */
export function RouteTable() {
  return (
    <Stack.Navigator initialRouteName={Routes.splash} screenOptions={appBar}>
      {screens.map(({ name, component }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          options={{ headerShown: table[name].header, title: placeholderTitles[name] ?? 'Kalmeno' }}
        />
      ))}
      <Stack.Screen name={UNKNOWN_ROUTE} component={SplashScreen} options={{ headerShown: false }} />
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
