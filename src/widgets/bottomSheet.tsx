import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii } from '../theme/appTheme';
import { AppIcon, type AppIconName } from './appIcon';
import { holdBackEntry } from './backEntry';
import { settleScreens } from './handOverGuard';
import { useSafeInsets } from './safeArea';

interface OpenSheet {
  id: number;
  content: ReactNode;
}

/**
 * The one sheet shown; opening another replaces it. The back gesture
 * closes it (Android's back reaches the sheet's window; the browser's back
 * leaves the history entry the sheet holds), not the screen under it.
 */
export class SheetStore {
  private current: OpenSheet | null = null;
  private nextId = 1;
  private releaseBack: () => void = () => undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): OpenSheet | null => this.current;

  /** Opens a sheet; gives its number, which `closeIf` takes. */
  open(render: (close: () => void) => ReactNode): number {
    this.releaseBack();
    const id = this.nextId++;
    const close = () => this.closeIf(id);
    this.current = { id, content: render(close) };
    this.releaseBack = holdBackEntry(close);
    this.emit();
    return id;
  }

  /** Closes the sheet shown, whichever it is. */
  close(): void {
    if (this.current === null) return;
    this.current = null;
    const release = this.releaseBack;
    this.releaseBack = () => undefined;
    release();
    // The screen under it shows again: the rest of the tap that closed it is not for the screen.
    settleScreens();
    this.emit();
  }

  /** Closes the sheet `id` if it is still the one shown (a later one stays). */
  closeIf(id: number): void {
    if (this.current?.id === id) this.close();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const SheetStoreContext = createContext<SheetStore | null>(null);

export function SheetProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => new SheetStore());
  return <SheetStoreContext.Provider value={store}>{children}</SheetStoreContext.Provider>;
}

function useSheetStore(): SheetStore {
  const store = useContext(SheetStoreContext);
  if (store === null) throw new Error('La hoja inferior necesita <UiHost> en la raíz de la aplicación');
  return store;
}

/**
 * Opens a sheet for the calling screen. A sheet belongs to the screen that
 * opened it: when that screen goes (back, a new start, a sign-out), its
 * sheet goes too, and its actions, made for that screen's data, with it.
 */
export function useSheet(): { open(render: (close: () => void) => ReactNode): void; close(): void } {
  const store = useSheetStore();
  const opened = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (opened.current !== null) store.closeIf(opened.current);
    },
    [store],
  );
  return useMemo(
    () => ({
      open: (render) => {
        opened.current = store.open(render);
      },
      close: () => {
        if (opened.current !== null) store.closeIf(opened.current);
      },
    }),
    [store],
  );
}

export interface SheetOptionProps {
  icon: AppIconName;
  label: string;
  /** A second, grey line under the label. */
  subtitle?: string;
  onPress(): void;
  testID?: string;
}

/** One row of a bottom sheet: icon and label (and subtitle), the whole row tappable. */
export function SheetOption({ icon, label, subtitle, onPress, testID }: SheetOptionProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={subtitle}
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} color={colors.accent} />
      {subtitle === undefined ? (
        <Text style={styles.optionLabel}>{label}</Text>
      ) : (
        <View style={styles.optionText}>
          <Text style={styles.optionTitle}>{label}</Text>
          <Text style={styles.optionSubtitle}>{subtitle}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** Draws the open sheet at the bottom over a dimmed page. Mounted once by `UiHost`. */
export function SheetOverlay() {
  const store = useSheetStore();
  const sheet = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const insets = useSafeInsets();
  return (
    <Modal
      visible={sheet !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => store.close()}
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={() => store.close()}
        />
        <View style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]} testID="sheet">
          <View style={styles.grip} />
          {sheet?.content}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.dialog,
    borderTopRightRadius: radii.dialog,
    paddingTop: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  grip: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.inputBorder,
    marginBottom: 8,
  },
  option: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  optionLabel: { color: colors.text, fontSize: 16, flex: 1 },
  optionText: { flex: 1, paddingVertical: 8 },
  optionTitle: { color: colors.text, fontSize: 16 },
  optionSubtitle: { color: colors.secondaryText, fontSize: 13, marginTop: 2 },
});
