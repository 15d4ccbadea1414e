import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { SheetOverlay, SheetProvider } from './bottomSheet';
import { DialogOverlay, DialogProvider } from './dialogHost';
import { MessageOverlay, MessageProvider } from './messages';

/**
 * Mounted once at the root: the gesture root, and the sheet, message and
 * dialog hosts drawn above every screen (dialogs topmost). Every hook of
 * the hosts works anywhere below it, dialog contents included.
 */
export function UiHost({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <DialogProvider>
        <MessageProvider>
          <SheetProvider>
            {children}
            <SheetOverlay />
            <MessageOverlay />
            <DialogOverlay />
          </SheetProvider>
        </MessageProvider>
      </DialogProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
