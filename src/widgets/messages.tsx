import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { systemClock } from '../core/clock';
import { argbToHex, colors, MIN_TOUCH_TARGET, radii, readableTextOn } from '../theme/appTheme';

export type MessageTone = 'error' | 'success' | 'hint' | 'info';

/**
 * A short message floating at the bottom of the screen. Core's
 * `ScreenMessage` (text, ARGB colour, duration) is one as it is.
 */
export interface MessageSpec {
  text: string;
  tone?: MessageTone;
  /** Background as an ARGB number; wins over `tone`. */
  color?: number;
  /** 2000 unless told. */
  durationMs?: number;
  action?: { label: string; onPress(): void };
  /** Draws a small progress indicator before the text (work under way). */
  progress?: boolean;
}

export const DEFAULT_MESSAGE_DURATION_MS = 2000;

const toneColour: Record<MessageTone, string> = {
  error: colors.error,
  success: colors.success,
  hint: colors.hint,
  info: colors.accent,
};

/** Background colour of a message. */
export function messageBackground(message: MessageSpec): string {
  if (message.color !== undefined) return argbToHex(message.color);
  return toneColour[message.tone ?? 'info'];
}

interface ShownMessage {
  id: number;
  spec: MessageSpec;
}

/**
 * The one message shown. A new message replaces the one shown; a message is
 * hidden when its duration ends, except while its action is held down (the
 * rest of its time runs from the release).
 */
export class MessageStore {
  private current: ShownMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private deadline = 0;
  private remaining = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ShownMessage | null => this.current;

  /** Shows `spec` in place of the message shown; gives its number, which `hideIf` takes. */
  show(spec: MessageSpec): number {
    this.stopTimer();
    const id = this.nextId++;
    this.current = { id, spec };
    this.startTimer(Math.max(0, spec.durationMs ?? DEFAULT_MESSAGE_DURATION_MS));
    this.emit();
    return id;
  }

  /** Hides the message `id` if it is still the one shown (a later one stays). */
  hideIf(id: number): void {
    if (this.current?.id === id) this.hide();
  }

  hide(): void {
    this.stopTimer();
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  /** The action is being pressed: the message stays until it is released. */
  hold(): void {
    if (this.timer === null || this.current === null) return;
    this.remaining = Math.max(0, this.deadline - systemClock.monotonicNow());
    this.stopTimer();
  }

  release(id: number): void {
    if (this.current?.id !== id || this.timer !== null) return;
    this.startTimer(this.remaining);
  }

  /** The host is gone: the message shown goes with it and its timer stops. */
  dispose(): void {
    this.stopTimer();
    this.current = null;
  }

  private startTimer(ms: number): void {
    const id = this.current?.id;
    this.deadline = systemClock.monotonicNow() + ms;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current?.id === id) this.hide();
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const MessageStoreContext = createContext<MessageStore | null>(null);

export function MessageProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => new MessageStore());
  useEffect(() => () => store.dispose(), [store]);
  return <MessageStoreContext.Provider value={store}>{children}</MessageStoreContext.Provider>;
}

function useMessageStore(): MessageStore {
  const store = useContext(MessageStoreContext);
  if (store === null) throw new Error('Los mensajes necesitan <UiHost> en la raíz de la aplicación');
  return store;
}

export interface MessagesOptions {
  /**
   * The messages shown through this hook belong to the view that holds it
   * (a dialog's content): when it goes, its message shown goes with it. A
   * screen's own messages stay their time instead, since the outcome of a
   * step is often shown as the screen moves on to the next one.
   */
  hideOnUnmount?: boolean;
}

export function useMessages(options: MessagesOptions = {}): { show(message: MessageSpec): void; hide(): void } {
  const store = useMessageStore();
  const shown = useRef<number | null>(null);
  const hideOnUnmount = options.hideOnUnmount === true;
  useEffect(() => {
    if (!hideOnUnmount) return undefined;
    return () => {
      if (shown.current !== null) store.hideIf(shown.current);
    };
  }, [store, hideOnUnmount]);
  return useMemo(
    () => ({
      show: (message: MessageSpec) => {
        shown.current = store.show(message);
      },
      hide: () => store.hide(),
    }),
    [store],
  );
}

/**
 * Where a message floats: under the top bar, clear of the bottom bars and of
 * a dialog's buttons, which are the controls a technician reaches for next.
 */
export const MESSAGE_TOP_OFFSET = 56 + 8;

/**
 * Draws the shown message above the content. Mounted once by `UiHost`.
 * The message takes no touches (only its action does): a tap on it reaches
 * what lies under it.
 */
export function MessageOverlay() {
  const store = useMessageStore();
  const shown = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const insets = useContext(SafeAreaInsetsContext);
  if (shown === null) return null;
  const { spec, id } = shown;
  const background = messageBackground(spec);
  const text = readableTextOn(background);
  return (
    <View
      style={[styles.layer, { top: MESSAGE_TOP_OFFSET + (insets?.top ?? 0) }]}
      pointerEvents="box-none"
      testID="message-layer"
    >
      <View
        testID="message"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        pointerEvents="box-none"
        style={[styles.message, { backgroundColor: background }]}
      >
        <View style={styles.body} pointerEvents="none" testID="message-body">
          {spec.progress ? <ActivityIndicator testID="message-progress" size="small" color={text} /> : null}
          <Text style={[styles.text, { color: text }]}>{spec.text}</Text>
        </View>
        {spec.action ? (
          <Pressable
            testID="message-action"
            accessibilityRole="button"
            onPressIn={() => store.hold()}
            onPressOut={() => store.release(id)}
            onPress={() => {
              const action = spec.action;
              store.hide();
              action?.onPress();
            }}
            style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
          >
            <Text style={[styles.actionText, { color: text }]}>{spec.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  message: {
    width: '100%',
    maxWidth: 600,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: radii.snackbar,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, fontSize: 15, paddingVertical: 8 },
  action: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: radii.snackbar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.12)' },
  actionText: { fontSize: 15, fontWeight: 'bold', textTransform: 'uppercase' },
});
