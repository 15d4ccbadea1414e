import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DialogButton, DialogSpec } from '../core/dialogs';
import type { ScreenContext } from '../core/screenPort';
import { colors, MIN_TOUCH_TARGET, radii } from '../theme/appTheme';
import { holdBackEntry } from './backEntry';
import { notePress, notePressCapture, settleScreens, useHandOverSettling } from './handOverGuard';
import { MessageOverlay } from './messages';
import { OverlayStore } from './overlayStore';

type EntryKind = 'dialog' | 'progress';

interface DialogEntry {
  id: number;
  owner: number;
  kind: EntryKind;
  dismissible: boolean;
  /** The back gesture closes it (with its dismiss value) even when a tap outside does not. */
  closesOnBack: boolean;
  /** Drawn over the whole screen, without the dialog margins. */
  fullScreen: boolean;
  content: ReactNode;
  /** Closes the entry with its dismiss value. */
  dismiss(): void;
}

interface OpenOptions<T> {
  dismissible: boolean;
  dismissValue?: T;
  kind?: EntryKind;
  fullScreen?: boolean;
  closesOnBack?: boolean;
}

/** The open dialogs, oldest first; the last one is on top and the only one that takes taps. */
export class DialogStore {
  private nextId = 1;
  private readonly list = new OverlayStore<DialogEntry>();

  get entries() {
    return this.list;
  }

  open<T>(owner: number, render: (close: (value: T) => void) => ReactNode, options: OpenOptions<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      let entry: DialogEntry | null = null;
      let closed = false;
      let releaseBack: () => void = () => undefined;
      const close = (value: T) => {
        if (closed) return;
        closed = true;
        if (entry) this.list.remove(entry);
        releaseBack();
        // The screen under it shows again: the rest of the tap that closed it is not for the screen.
        settleScreens();
        resolve(value);
      };
      const closesOnBack = options.closesOnBack ?? false;
      entry = {
        id: this.nextId++,
        owner,
        kind: options.kind ?? 'dialog',
        dismissible: options.dismissible,
        closesOnBack,
        fullScreen: options.fullScreen ?? false,
        content: null,
        dismiss: () => close(options.dismissValue as T),
      };
      entry.content = render(close);
      if (closed) return;
      this.list.add(entry);
      // The browser's back closes it too, instead of leaving the screen under it.
      if (closesOnBack) releaseBack = holdBackEntry(() => entry.dismiss());
    });
  }

  /** Closes, newest first, the entries of `owner` (only those of `kind` when given). */
  closeOwner(owner: number, kind?: EntryKind): void {
    const own = this.list
      .snapshot()
      .filter((entry) => entry.owner === owner && (kind === undefined || entry.kind === kind));
    for (const entry of own.reverse()) entry.dismiss();
  }
}

const DialogStoreContext = createContext<DialogStore | null>(null);

export function DialogProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => new DialogStore());
  return <DialogStoreContext.Provider value={store}>{children}</DialogStoreContext.Provider>;
}

function useDialogStore(): DialogStore {
  const store = useContext(DialogStoreContext);
  if (store === null) throw new Error('Los diálogos necesitan <UiHost> en la raíz de la aplicación');
  return store;
}

/** The dialogs a screen opened, and whether that screen is still shown. */
export interface Dialogs extends ScreenContext {
  /** Custom content in a modal dialog; resolves with the value given to `close`. */
  showModal<T>(
    render: (close: (value: T) => void) => ReactNode,
    options: { dismissible: boolean; dismissValue?: T; fullScreen?: boolean; closesOnBack?: boolean },
  ): Promise<T>;
  /** Closes the dialogs opened through this hook, never another screen's. */
  closeOwn(): void;
  /** A modal progress the technician cannot dismiss; a second call replaces the text. */
  showProgress(text?: string): void;
  hideProgress(): void;
}

let ownerSequence = 0;

/**
 * The dialogs of one screen. What it opened is closed (with the dismiss
 * value, `undefined` when there is none) when the screen unmounts.
 */
export function useDialogs(): Dialogs {
  const store = useDialogStore();
  const [owner] = useState(() => ++ownerSequence);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      store.closeOwner(owner);
    };
  }, [owner, store]);

  return useMemo<Dialogs>(
    () => ({
      isMounted: () => mounted.current,
      showDialog<T>(spec: DialogSpec<T>): Promise<T> {
        return store.open<T>(owner, (close) => <DialogCard spec={spec} onAnswer={close} />, {
          dismissible: spec.dismissible,
          dismissValue: spec.dismissValue,
        });
      },
      showModal(render, options) {
        return store.open(owner, render, options);
      },
      closeOwn: () => store.closeOwner(owner),
      showProgress(text) {
        store.closeOwner(owner, 'progress');
        void store.open<void>(owner, () => <ProgressCard text={text ?? 'Procesando...'} />, {
          dismissible: false,
          kind: 'progress',
        });
      },
      hideProgress: () => store.closeOwner(owner, 'progress'),
    }),
    [owner, store],
  );
}

/** How many dialogs are open (the page's messages give way to the dialog's own while any is). */
export function useOpenDialogCount(): number {
  const store = useDialogStore();
  return useSyncExternalStore(store.entries.subscribe, store.entries.snapshot, store.entries.snapshot).length;
}

/** What core services take to ask the technician something over the calling screen. */
export function useScreenContext(): ScreenContext {
  return useDialogs();
}

const buttonColour: Record<NonNullable<DialogButton<unknown>['tone']>, string> = {
  default: colors.accent,
  destructive: colors.error,
  cancel: colors.secondaryText,
};

function DialogCard<T>({ spec, onAnswer }: { spec: DialogSpec<T>; onAnswer(value: T): void }) {
  // An answer is never the second press of the double tap that opened the dialog.
  const settling = useHandOverSettling(true);
  return (
    <View style={styles.card} accessibilityRole="alert" testID="dialog">
      <Text style={styles.title} accessibilityRole="header">
        {spec.title}
      </Text>
      <ScrollView style={styles.body}>
        {spec.lines.map((line, index) => (
          <Text key={index} style={[styles.line, line.bold ? styles.bold : null]}>
            {line.text}
          </Text>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        {spec.buttons.map((button, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityState={{ disabled: settling }}
            disabled={settling}
            onPressIn={() => notePress()}
            onPressOut={() => notePress()}
            onPress={() => onAnswer(button.value)}
            style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          >
            <Text style={[styles.buttonText, { color: buttonColour[button.tone ?? 'default'] }]}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function ProgressCard({ text }: { text: string }) {
  return (
    <View style={[styles.card, styles.progress]} testID="dialog-progress" accessibilityLiveRegion="polite">
      <ActivityIndicator size="large" color={colors.accent} />
      <Text style={styles.progressText}>{text}</Text>
    </View>
  );
}

/** Draws the open dialogs over everything else. Mounted once by `UiHost`. */
export function DialogOverlay() {
  const store = useDialogStore();
  const entries = useSyncExternalStore(store.entries.subscribe, store.entries.snapshot, store.entries.snapshot);
  const top = entries[entries.length - 1];
  return (
    <Modal
      visible={entries.length > 0}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {
        // Android's back (and Escape on the web) reaches the top dialog.
        if (top?.dismissible || top?.closesOnBack) top.dismiss();
      }}
    >
      {/* A modal is its own window on Android: presses are noted and messages drawn from its own root. */}
      <View style={styles.root} onStartShouldSetResponderCapture={notePressCapture}>
        {entries.map((entry) => (
          <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents={entry === top ? 'auto' : 'none'}>
            <Pressable
              style={[StyleSheet.absoluteFill, styles.backdrop]}
              accessible={false}
              testID={entry === top ? 'dialog-backdrop' : undefined}
              onPress={() => {
                if (entry.dismissible) entry.dismiss();
              }}
            />
            <View style={entry.fullScreen ? styles.full : styles.centre} pointerEvents="box-none">
              {entry.content}
            </View>
          </View>
        ))}
        <MessageOverlay />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.6)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  full: { flex: 1 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.dialog,
    padding: 24,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 520,
    maxHeight: '90%',
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '600', marginBottom: 12 },
  body: { flexGrow: 0 },
  line: { color: colors.text, fontSize: 15, lineHeight: 22, marginBottom: 4 },
  bold: { fontWeight: 'bold' },
  // Buttons that do not fit side by side go on lines of their own; a label longer than the
  // dialog's width takes more lines.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 12, gap: 4 },
  button: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    maxWidth: '100%',
    flexShrink: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radii.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(252,225,183,0.12)' },
  buttonText: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingBottom: 24, width: 'auto' },
  progressText: { color: colors.text, fontSize: 16, flexShrink: 1 },
});
