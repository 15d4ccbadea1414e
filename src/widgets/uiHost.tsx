import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SheetOverlay, SheetProvider } from './bottomSheet';
import { DialogOverlay, DialogProvider, useOpenDialogCount } from './dialogHost';
import { notePressCapture } from './handOverGuard';
import { HandOverShield } from './handOverShield';
import { MessageOverlay, MessageProvider } from './messages';

/**
 * Mounted once at the root: the root view (which notes every press for
 * the hand-over guard), the shield that keeps the screens from taking the
 * rest of a double tap after a change, and the sheet, message and dialog
 * hosts drawn above every screen (dialogs topmost). Every hook of the hosts
 * works anywhere below it, dialog contents included.
 */
export function UiHost({ children }: { children: ReactNode }) {
  return (
    <View style={styles.root} onStartShouldSetResponderCapture={notePressCapture}>
      <DialogProvider>
        <MessageProvider>
          <SheetProvider>
            {children}
            <HandOverShield />
            <SheetOverlay />
            <PageMessages />
            <DialogOverlay />
          </SheetProvider>
        </MessageProvider>
      </DialogProvider>
    </View>
  );
}

/** Messages over the page; while a dialog is open they are drawn inside the dialog's window instead. */
function PageMessages() {
  return useOpenDialogCount() > 0 ? null : <MessageOverlay />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
