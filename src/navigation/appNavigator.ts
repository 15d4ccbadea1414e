import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { ScreenNavigator } from '../core/screenPort';
import { isRouteName, resolveRoute, type RouteArgs, type RouteName } from './routes';

/** Name of the screen that shows the splash for a name not in the table. */
export const UNKNOWN_ROUTE = 'unknown';

/** Route parameters as React Navigation carries them: a key into the argument registry. */
export type StackParams = { argsId?: string } | undefined;
/** The stack's screens: every route, and the splash for a name of none. */
export type StackParamList = Record<RouteName | typeof UNKNOWN_ROUTE, StackParams>;

export const navigationRef = createNavigationContainerRef<StackParamList>();

// Arguments stay in memory, out of the web address (they are whole
// records). A page reload starts from the splash, so nothing is lost.
const argsRegistry = new Map<string, RouteArgs | undefined>();
let nextArgsId = 1;

function paramsFor(args: RouteArgs | undefined): StackParams {
  if (args === undefined) return undefined;
  const argsId = String(nextArgsId++);
  argsRegistry.set(argsId, args);
  return { argsId };
}

/** The normalised arguments a stack route was opened with. */
export function argsOfRoute(name: string, params: StackParams): RouteArgs | undefined {
  const id = params?.argsId;
  if (id !== undefined && argsRegistry.has(id)) return argsRegistry.get(id);
  return resolveRoute(name).args;
}

/** Forgets the arguments of a route that left the stack. */
export function releaseRouteArgs(params: StackParams): void {
  if (params?.argsId !== undefined) argsRegistry.delete(params.argsId);
}

/** Navigation by route name, the only way screens move between each other. */
export type AppNavigator = ScreenNavigator;

function target(name: string, args?: RouteArgs): { route: string; params: StackParams } {
  const resolved = resolveRoute(name, args);
  const route = isRouteName(name) ? resolved.route : UNKNOWN_ROUTE;
  return { route, params: paramsFor(resolved.args) };
}

export const rootNavigator: AppNavigator = {
  push(name, args) {
    if (!navigationRef.isReady()) return;
    const { route, params } = target(name, args);
    navigationRef.dispatch(StackActions.push(route, params));
  },
  replace(name, args) {
    if (!navigationRef.isReady()) return;
    const { route, params } = target(name, args);
    navigationRef.dispatch(StackActions.replace(route, params));
  },
  resetTo(name, args) {
    if (!navigationRef.isReady()) return;
    const { route, params } = target(name, args);
    navigationRef.reset({ index: 0, routes: [{ name: route, params }] });
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  popToTop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  },
  firstRoute() {
    if (!navigationRef.isReady()) return null;
    return navigationRef.getRootState()?.routes[0]?.name ?? null;
  },
};

/** Lets tests hand screens a navigator of their own. */
export const AppNavigatorContext = createContext<AppNavigator>(rootNavigator);

export function useAppNavigator(): AppNavigator {
  return useContext(AppNavigatorContext);
}
