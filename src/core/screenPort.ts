import type { DialogSpec } from './dialogs';
import type { RouteName, RouteParamList } from '../navigation/routes';
import type { ScreenMessage } from './screenMessage';

/**
 * Moving between screens by route name (the names of `Routes`). Arguments
 * are whole records kept in memory by the navigator, typed by the route
 * (`RouteParamList`): a route takes its own arguments or none (the
 * navigator then gives it its defaults), a route without any takes none.
 */
export interface ScreenNavigator {
  /** Opens a route on top of the current one. */
  push<R extends RouteName>(name: R, args?: RouteParamList[R]): void;
  /** Opens a route in place of the current one (the current one leaves the back stack). */
  replace<R extends RouteName>(name: R, args?: RouteParamList[R]): void;
  /** Leaves only the given route on the stack. */
  resetTo<R extends RouteName>(name: R, args?: RouteParamList[R]): void;
  /** Goes back one route when there is one. */
  pop(): void;
  /** Removes every route above the first one, which is shown again as it was. */
  popToTop?(): void;
  /** The name of the first route of the stack (null when there is none yet). */
  firstRoute?(): string | null;
}

/**
 * Everything a screen's logic may ask of the screen it drives: whether it is
 * still shown, a message at the bottom, a modal dialog or progress, and
 * navigation. The app's screens get one from `useScreenModel`; tests use
 * `scriptedScreen()`. Services never take one: they return what happened
 * and the screen's model decides what the technician sees.
 */
export interface ScreenPort {
  /** False once the screen has been closed: nothing more is shown for it. */
  isMounted(): boolean;
  showMessage(message: ScreenMessage): void;
  /** Takes the message down before its time (a progress message whose work ended). */
  hideMessage(): void;
  /** A modal dialog; resolves with the value of the button pressed. */
  showDialog<T>(spec: DialogSpec<T>): Promise<T>;
  /** Closes the dialogs this screen opened, never another screen's. */
  closeOwnDialogs(): void;
  /** A modal progress the technician cannot dismiss ("Procesando..." unless told). */
  showProgress(text?: string): void;
  hideProgress(): void;
  readonly navigator: ScreenNavigator;
}

/**
 * The part of the screen port a shared helper needs to ask the technician
 * something over the calling screen (a permission, a confirmation).
 */
export type ScreenContext = Pick<ScreenPort, 'isMounted' | 'showDialog'>;
