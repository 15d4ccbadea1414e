import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { SheetOverlay, SheetProvider } from './bottomSheet';
import { DialogOverlay, DialogProvider, useOpenDialogCount } from './dialogHost';
import { notePressCapture } from './handOverGuard';
import { MessageOverlay, MessageProvider } from './messages';

/**
 * Mounted once at the root: the gesture root, and the sheet, message and
 * dialog hosts drawn above every screen (dialogs topmost). Every hook of
 * the hosts works anywhere below it, dialog contents included.
 */
export function UiHost({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.root} onStartShouldSetResponderCapture={notePressCapture}>
      <DialogProvider>
        <MessageProvider>
          <SheetProvider>
            {children}
            <SheetOverlay />
            <PageMessages />
            <DialogOverlay />
          </SheetProvider>
        </MessageProvider>
      </DialogProvider>
    </GestureHandlerRootView>
  );
}

/** Messages over the page; while a dialog is open they are drawn inside the dialog's window instead. */
function PageMessages() {
  return useOpenDialogCount() > 0 ? null : <MessageOverlay />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
