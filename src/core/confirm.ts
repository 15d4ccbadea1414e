import type { DialogLine } from './dialogs';
import type { ScreenContext } from './screenPort';

export interface ConfirmOptions {
  title: string;
  /** One line, or several separated by line breaks. */
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Draws the confirming button in the error colour. */
  destructive?: boolean;
}

/** Asks a yes/no question; true only when the confirming button was tapped. */
export async function confirm(screen: ScreenContext, options: ConfirmOptions): Promise<boolean> {
  if (!screen.isMounted()) return false;
  const lines: DialogLine[] = options.message.split('\n').map((text) => ({ text }));
  const answer = await screen.showDialog<boolean>({
    title: options.title,
    lines,
    buttons: [
      { label: options.cancelLabel ?? 'Cancelar', value: false, tone: 'cancel' },
      { label: options.confirmLabel, value: true, tone: options.destructive ? 'destructive' : 'default' },
    ],
    dismissible: true,
    dismissValue: false,
  });
  return answer === true;
}
