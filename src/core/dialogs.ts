/**
 * What a core service needs of the screen it is called from to ask the
 * technician something: whether the screen is still shown, and a modal
 * dialog. Screens pass an implementation drawn with the app's toolkit;
 * tests pass a scripted one.
 */
export interface DialogLine {
  text: string;
  bold?: boolean;
}

export interface DialogButton<T> {
  label: string;
  value: T;
  /** How the button is drawn: destructive in the error colour, cancel as a quiet button. */
  tone?: 'default' | 'destructive' | 'cancel';
}

export interface DialogSpec<T> {
  title: string;
  lines: DialogLine[];
  buttons: DialogButton<T>[];
  /** False: tapping outside the dialog does not close it. */
  dismissible: boolean;
  /** Answer given when a dismissible dialog is closed without a button. */
  dismissValue?: T;
}

export interface ScreenContext {
  /** False once the screen that asked has been closed. */
  isMounted(): boolean;
  showDialog<T>(spec: DialogSpec<T>): Promise<T>;
}
