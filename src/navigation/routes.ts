/**
 * The named routes of the app and the rules for their arguments. Every
 * navigation by name goes through `resolveRoute`, so an unknown name opens
 * the splash screen and each screen receives its arguments already
 * normalised.
 */

export const Routes = {
  splash: '/',
  login: '/login',
  attentionList: '/attention_list',
  attentionDetail: '/attention_detail',
  attentionChangeState: '/attention_change_state',
  attentionFormList: '/attention_form_list',
  conformity: '/conformity_screen',
  attentionFormStoreList: '/attention_form_store_list',
  attentionForm: '/attention_form_screen',
  conformityStore: '/conformity_store_screen',
  imageSharePicker: '/image_share_picker_screen',
  settings: '/settings_view',
  fotocheck: '/fotocheck_screen',
  signatureTechnical: '/signature_technical_screen',
  syncQueueDebug: '/sync_queue_debug',
  productDetail: '/product_detail',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Arguments of a route: a string-keyed map. */
export type RouteArgs = Record<string, unknown>;

/** What every screen of the route table receives: its route's normalised arguments. */
export interface RouteScreenProps {
  args: RouteArgs | undefined;
}

/** The table, in the order names are compared (the order of `Routes`). */
export const routeNames: readonly RouteName[] = Object.values(Routes);

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

export type ConformityArgs = {
  forms: unknown[];
  states: unknown[];
  stateMotives: unknown[];
};

export type AttentionFormArgs = {
  form: unknown;
  detail: unknown;
  detailId: number | null;
  isGallery: boolean;
};

export type ProductDetailArgs = {
  /** The product to show, or null when none was passed. */
  product: unknown;
};

/** The routes opened with arguments, and what they are opened with. */
interface RoutesWithArgs {
  [Routes.conformity]: ConformityArgs;
  [Routes.attentionForm]: AttentionFormArgs;
  [Routes.productDetail]: ProductDetailArgs;
}

/**
 * Every route and its arguments (undefined: it takes none). Navigating to a
 * route is checked against it: a route's arguments are of its type, and a
 * route without arguments takes none.
 */
export type RouteParamList = {
  [R in RouteName]: R extends keyof RoutesWithArgs ? RoutesWithArgs[R] : undefined;
};

/** The routes opened without arguments. */
export type PlainRouteName = { [R in RouteName]: RouteParamList[R] extends undefined ? R : never }[RouteName];

export interface ResolvedRoute {
  /** The screen that opens. */
  route: RouteName;
  /** The name that was asked for (kept even when it fell back to the splash). */
  requested: string;
  args: RouteArgs | undefined;
}

function isArgs(value: unknown): value is RouteArgs {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function conformityArgs(args: RouteArgs | undefined): ConformityArgs {
  return {
    forms: listOrEmpty(args?.forms),
    states: listOrEmpty(args?.states),
    stateMotives: listOrEmpty(args?.stateMotives),
  };
}

function attentionFormArgs(args: RouteArgs | undefined): AttentionFormArgs {
  const detailId = args?.detailId;
  return {
    form: args?.form ?? null,
    detail: args?.detail ?? null,
    detailId: typeof detailId === 'number' && Number.isInteger(detailId) ? detailId : null,
    isGallery: args?.isGallery === true,
  };
}

function productDetailArgs(args: RouteArgs | undefined): ProductDetailArgs {
  return { product: args?.product ?? null };
}

/**
 * The route generator: finds the screen for a name and normalises its
 * arguments. Routes without arguments get none; any other name opens the
 * splash screen.
 */
export function resolveRoute(name: string, args?: unknown): ResolvedRoute {
  const map = isArgs(args) ? args : undefined;
  if (!isRouteName(name)) return { route: Routes.splash, requested: name, args: undefined };
  switch (name) {
    case Routes.conformity:
      return { route: name, requested: name, args: { ...conformityArgs(map) } };
    case Routes.attentionForm:
      return { route: name, requested: name, args: { ...attentionFormArgs(map) } };
    case Routes.productDetail:
      return { route: name, requested: name, args: { ...productDetailArgs(map) } };
    default:
      return { route: name, requested: name, args: undefined };
  }
}

/**
 * The screen an entry of the browser's history opens when the navigator of
 * this page did not make it (an entry left by the page before a reload, or
 * one it no longer holds). Past the list a screen only means something as
 * the navigator opened it, over the work it was opened for: such an entry
 * opens the list, or the splash (which decides) when nobody is signed in.
 * The splash, the login and addresses of no route open as they are.
 */
export function routeForHistoryEntry(route: string, signedIn: boolean): string {
  if (!isRouteName(route) || route === Routes.splash || route === Routes.login) return route;
  return signedIn ? Routes.attentionList : Routes.splash;
}

/** Web path of a route ("/" for the splash, the name itself otherwise). */
export function pathOfRoute(route: RouteName): string {
  return route === Routes.splash ? '' : route.slice(1);
}
