/**
 * A modal dialog as core code describes it: title, lines and buttons, each
 * button answering with its value. The screens' dialog host draws it.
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
