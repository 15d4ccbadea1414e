import {
  createContext,
  isValidElement,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { colors, MIN_TOUCH_TARGET } from '../theme/appTheme';
import { AppIcon } from './appIcon';

export interface ReorderableItemHelpers {
  /** The handle to place in the row: press it and move to drag the row. */
  dragHandle: ReactNode;
  index: number;
}

export interface ReorderableListProps<T> {
  data: T[];
  keyExtractor(item: T, index: number): string;
  /** Keep it stable (a `useCallback`): rows are drawn again only when it, their item or their place changes. */
  renderItem(item: T, helpers: ReorderableItemHelpers): ReactNode;
  /** A row moved from one position to another (indexes in `data`). */
  onReorder(from: number, to: number): void;
  /** Drawn above the rows; its height is measured and the rows placed below it. */
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  /** No top padding: rows are placed from the content's top by their heights. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  /** False: the handles do nothing (while a download runs, for example). */
  dragEnabled?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  testID?: string;
}

/**
 * Rows drawn around the screen, in screens' heights: with 5, two screens
 * above and two below the visible one are ready, so a brisk swipe rarely
 * shows an empty gap, and far fewer rows are kept than the list's default
 * of 21 screens.
 */
export const LIST_WINDOW_SIZE = 5;
/** Rows drawn per batch while scrolling: small batches keep each frame's work short. */
export const LIST_BATCH = 2;
/** Least time between two batches (ms): about two frames. */
export const LIST_BATCH_MS = 32;
/** Rows drawn before the first frame: the list's default, a day's usual visits all at once. */
export const LIST_INITIAL_ROWS = 10;

/** A row's height before any row is measured (a card with a few lines). */
const ESTIMATED_ROW = 280;
/** How close to an end of the list (points) a dragged row makes it scroll by itself. */
const EDGE = 72;
/** Fastest scroll while dragging near an end, in points per frame. */
const EDGE_SPEED = 14;
/** Time the other rows take to make room for the dragged one. */
const SHIFT_MS = 150;
/** Android detaches rows scrolled out of sight (the list's default there). */
const CLIPS_ROWS = Platform.OS === 'android';
/** Transforms run on the UI thread where there is one. */
const NATIVE_DRIVER = Platform.OS !== 'web';


interface Drag {
  key: string;
  from: number;
  hover: number;
  /** The row's top in the list's content when it was picked up. */
  startY: number;
  height: number;
  /** The list's scroll offset when the row was picked up. */
  startScroll: number;
  /** The finger's last move from where it pressed. */
  dy: number;
  /** The finger's last position on the screen. */
  pageY: number;
}

/**
 * The state of a drag, outside React's rendering: each finger move only
 * sets animated values; rows and handles draw again only when the dragged
 * row is picked up or dropped.
 */
class DragSession {
  /** The dragged row's offset from its own place. */
  readonly lift = new Animated.Value(0);
  private readonly shifts = new Map<string, Animated.Value>();
  private readonly shiftTargets = new Map<string, number>();
  /** Each row's measured height, by key, kept while the row scrolls out of sight. */
  private readonly heights = new Map<string, number>();
  private keys: string[] = [];
  /** Each row's top by index, while the rows and their heights stay the same. */
  private offsets: number[] | null = null;
  /** The list's header above the first row. */
  private headerHeight = 0;
  private drag: Drag | null = null;
  /** The held row, from its pick-up until every row is back in its place. */
  private liftedKey: string | null = null;
  private listeners = new Set<() => void>();
  private scrollOffset = 0;
  private viewportHeight = 0;
  private viewportTop = 0;
  private contentHeight = 0;
  private edgeTimer: ReturnType<typeof setInterval> | null = null;

  private scrollTo: (offset: number) => void = () => undefined;
  private onDrop: (from: number, to: number) => void = () => undefined;

  /** How the session scrolls its list, and whom it tells of a drop. */
  connect(scrollTo: (offset: number) => void, onDrop: (from: number, to: number) => void): void {
    this.scrollTo = scrollTo;
    this.onDrop = onDrop;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly activeKey = (): string | null => this.drag?.key ?? null;

  /** A row moved one place by an accessibility action. */
  step(from: number, to: number): void {
    this.onDrop(from, to);
  }

  noteScroll(offset: number, contentHeight: number): void {
    this.scrollOffset = offset;
    this.contentHeight = contentHeight;
  }

  noteContentHeight(height: number): void {
    this.contentHeight = height;
  }

  noteViewport(top: number, height: number): void {
    this.viewportTop = top;
    this.viewportHeight = height;
  }

  get viewportKnown(): boolean {
    return this.viewportHeight > 0;
  }

  shiftOf(key: string): Animated.Value {
    let value = this.shifts.get(key);
    if (value === undefined) {
      value = new Animated.Value(0);
      this.shifts.set(key, value);
    }
    return value;
  }

  noteHeaderHeight(height: number): void {
    if (this.headerHeight === height) return;
    this.headerHeight = height;
    this.offsets = null;
  }

  noteHeight(key: string, height: number): void {
    if (this.heights.get(key) === height) return;
    this.heights.set(key, height);
    this.offsets = null;
  }

  /**
   * Where the row at `index` lies, for the list's `getItemLayout`: drawn
   * rows by their measured heights, rows not drawn yet by the mean of the
   * measured ones. Rows are drawn in order, so the rows above the drawn
   * ones were measured when they were drawn: the space they leave once
   * scrolled out of sight is theirs exactly, and only the space below the
   * last drawn row is estimated. The list then measures no row itself,
   * and draws its window again only when the window moves.
   */
  rowLayout(index: number): { length: number; offset: number; index: number } {
    const offsets = this.rowOffsets();
    const at = Math.min(Math.max(index, 0), this.keys.length);
    const offset = offsets[at] ?? 0;
    const next = offsets[at + 1] ?? offset + this.estimate;
    return { length: next - offset, offset, index };
  }

  /** The mean measured height, or a card's usual one before any is measured. */
  private get estimate(): number {
    let sum = 0;
    let measured = 0;
    for (const key of this.keys) {
      const height = this.heights.get(key);
      if (height === undefined) continue;
      sum += height;
      measured += 1;
    }
    return measured > 0 ? sum / measured : ESTIMATED_ROW;
  }

  /** Each row's top, and the end of the last one, from the rows' heights (kept until a height or the rows change). */
  private rowOffsets(): number[] {
    if (this.offsets !== null) return this.offsets;
    const estimate = this.estimate;
    const offsets = new Array<number>(this.keys.length + 1);
    let y = this.headerHeight;
    for (let i = 0; i < this.keys.length; i += 1) {
      offsets[i] = y;
      y += this.heights.get(this.keys[i]!) ?? estimate;
    }
    offsets[this.keys.length] = y;
    this.offsets = offsets;
    return offsets;
  }

  get dragging(): boolean {
    return this.drag !== null;
  }

  /**
   * How a row is moved: "lifted" (the held one), "shifted" (it made room
   * since the pick-up and is not back in its place yet), or null.
   */
  readonly movementOf = (key: string): 'lifted' | 'shifted' | null => {
    if (this.drag?.key === key || this.liftedKey === key) return 'lifted';
    return this.shiftTargets.has(key) ? 'shifted' : null;
  };

  begin(key: string, pageY: number): boolean {
    const from = this.keys.indexOf(key);
    const height = this.heights.get(key);
    if (from < 0 || height === undefined || this.drag !== null) return false;
    this.drag = {
      key,
      from,
      hover: from,
      startY: this.rowOffsets()[from]!,
      height,
      startScroll: this.scrollOffset,
      dy: 0,
      pageY,
    };
    this.liftedKey = key;
    this.lift.setValue(0);
    this.edgeTimer = setInterval(() => this.followEdge(), 16);
    this.emit();
    return true;
  }

  move(dy: number, pageY: number): void {
    const drag = this.drag;
    if (drag === null) return;
    drag.dy = dy;
    drag.pageY = pageY;
    this.place();
  }

  /** Releases the row where it is; `cancelled` puts it back without a reorder. */
  end(cancelled: boolean): void {
    const drag = this.drag;
    if (drag === null) return;
    if (this.edgeTimer !== null) clearInterval(this.edgeTimer);
    this.edgeTimer = null;
    this.drag = null;
    if (!cancelled && drag.hover !== drag.from) {
      // The rows keep their drawn places until the reordered data is drawn
      // (`keysChanged`); a drop the screen does not take puts them back.
      const dropped = this.keys;
      this.onDrop(drag.from, drag.hover);
      this.emit();
      setTimeout(() => {
        if (this.keys === dropped) this.settle();
      }, 300);
      return;
    }
    this.settle();
    this.emit();
  }

  /** New data drawn: a drag under way ends without a reorder (its places are stale); the rows go back to their places. */
  keysChanged(keys: string[]): void {
    this.keys = keys;
    this.offsets = null;
    const kept = new Set(keys);
    for (const key of this.heights.keys()) if (!kept.has(key)) this.heights.delete(key);
    if (this.drag !== null) this.end(true);
    else this.settle();
  }

  /** Every row back to its own place (after a drop is drawn, or a drag put back). */
  settle(): void {
    if (this.drag !== null) return;
    this.lift.setValue(0);
    for (const [key, target] of this.shiftTargets) {
      if (target !== 0) this.shiftOf(key).setValue(0);
    }
    const moved = this.liftedKey !== null || this.shiftTargets.size > 0;
    this.shiftTargets.clear();
    this.liftedKey = null;
    if (moved) this.emit();
  }

  dispose(): void {
    if (this.edgeTimer !== null) clearInterval(this.edgeTimer);
    this.edgeTimer = null;
    this.drag = null;
  }

  /** Moves the dragged row under the finger and makes room for it where its middle lies. */
  private place(): void {
    const drag = this.drag;
    if (drag === null) return;
    const offset = drag.dy + (this.scrollOffset - drag.startScroll);
    // Its middle stays within the list, so it can pass the middle of the first and of the last row.
    const half = drag.height / 2;
    const middle = Math.min(Math.max(drag.startY + half + offset, 0), this.contentHeight);
    this.lift.setValue(middle - half - drag.startY);
    // A row makes room once the dragged row's middle passes its own (rows
    // not measured yet are not passed).
    const offsets = this.rowOffsets();
    const middleOf = (index: number): number | null => {
      const height = this.heights.get(this.keys[index]!);
      return height === undefined ? null : offsets[index]! + height / 2;
    };
    let hover = drag.from;
    while (hover + 1 < this.keys.length) {
      const next = middleOf(hover + 1);
      if (next === null || middle <= next) break;
      hover += 1;
    }
    if (hover === drag.from) {
      while (hover > 0) {
        const previous = middleOf(hover - 1);
        if (previous === null || middle >= previous) break;
        hover -= 1;
      }
    }
    if (hover !== drag.hover) {
      drag.hover = hover;
      this.makeRoom(drag);
    }
  }

  private makeRoom(drag: Drag): void {
    const low = Math.min(drag.from, drag.hover);
    const high = Math.max(drag.from, drag.hover);
    const wanted = new Map<string, number>();
    for (let i = low; i <= high; i += 1) {
      if (i === drag.from) continue;
      wanted.set(this.keys[i]!, drag.hover > drag.from ? -drag.height : drag.height);
    }
    const changed = new Set([...wanted.keys(), ...this.shiftTargets.keys()]);
    let newlyMoved = false;
    for (const key of changed) {
      const target = wanted.get(key) ?? 0;
      if ((this.shiftTargets.get(key) ?? 0) === target) continue;
      if (!this.shiftTargets.has(key)) newlyMoved = true;
      this.shiftTargets.set(key, target);
      Animated.timing(this.shiftOf(key), {
        toValue: target,
        duration: SHIFT_MS,
        useNativeDriver: NATIVE_DRIVER,
      }).start();
    }
    // Only a row that starts to make room is drawn again, with its transform.
    if (newlyMoved) this.emit();
  }

  /** Near an end of the list, scrolls it a little each frame, the row staying under the finger. */
  private followEdge(): void {
    const drag = this.drag;
    if (drag === null || this.viewportHeight === 0) return;
    const fingerInList = drag.pageY - this.viewportTop;
    let step = 0;
    if (fingerInList < EDGE) step = -EDGE_SPEED * Math.min(1, (EDGE - fingerInList) / EDGE);
    else if (fingerInList > this.viewportHeight - EDGE) {
      step = EDGE_SPEED * Math.min(1, (fingerInList - (this.viewportHeight - EDGE)) / EDGE);
    }
    if (step === 0) return;
    const maxOffset = Math.max(this.contentHeight - this.viewportHeight, 0);
    const next = Math.min(Math.max(this.scrollOffset + step, 0), maxOffset);
    if (next === this.scrollOffset) return;
    this.scrollOffset = next;
    this.scrollTo(next);
    this.place();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const SessionContext = createContext<DragSession | null>(null);

function useSession(): DragSession {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('El asa de arrastre va dentro de una lista reordenable');
  return session;
}

interface CellProps {
  cellKey: string;
  index: number;
  item?: unknown;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** The list keeps a focused row drawn (keyboard use on the web). */
  onFocusCapture?: unknown;
  children?: ReactNode;
}

/** Each row's cell: it moves when the dragged row passes it, and carries the dragged row above the others. */
const ReorderableCell = memo(function ReorderableCell({
  cellKey,
  index,
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellProps) {
  const session = useSession();
  const active = useSyncExternalStore(
    session.subscribe,
    () => session.activeKey() === cellKey,
    () => false,
  );
  // Only the held row and the rows making room for it carry a transform,
  // from the moment they move until they are back in their places: a row
  // scrolled into sight has no animated style.
  const movement = useSyncExternalStore(
    session.subscribe,
    () => session.movementOf(cellKey),
    () => null,
  );
  const transform = useMemo(() => {
    if (movement === null) return null;
    const shift = session.shiftOf(cellKey);
    return { transform: [{ translateY: movement === 'lifted' ? Animated.add(shift, session.lift) : shift }] };
  }, [movement, session, cellKey]);
  return (
    <Animated.View
      testID={`reorderable-row-${index}`}
      {...({ onFocusCapture } as object)}
      style={[style, transform, active ? styles.lifted : null]}
      onLayout={(event: LayoutChangeEvent) => {
        session.noteHeight(cellKey, event.nativeEvent.layout.height);
        onLayout?.(event);
      }}
    >
      {children}
    </Animated.View>
  );
}, sameCell);

/** The same element with shallowly equal props (what the list gives a row again at each of its batches). */
function sameElement(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const names = Object.keys(pa);
  return names.length === Object.keys(pb).length && names.every((name) => Object.is(pa[name], pb[name]));
}

/**
 * The list draws every cell of its window again at each batch, with a new
 * element for the row and a new focus function of the same effect: a cell
 * whose row, place and element's props are the same is not drawn again.
 */
function sameCell(prev: CellProps, next: CellProps): boolean {
  if (prev.cellKey !== next.cellKey || prev.index !== next.index || prev.item !== next.item) return false;
  if (prev.style !== next.style || prev.onLayout !== next.onLayout) return false;
  const a = Array.isArray(prev.children) ? prev.children : [prev.children];
  const b = Array.isArray(next.children) ? next.children : [next.children];
  return a.length === b.length && a.every((child, i) => sameElement(child, b[i]));
}

interface HandleProps {
  rowKey: string;
  index: number;
  count: number;
  enabled: boolean;
  onStep(from: number, to: number): void;
}

const WEB_HANDLE = (
  Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none', cursor: 'grab' } : {}
) as ViewStyle;

const DragHandle = memo(function DragHandle({ rowKey, index, count, enabled, onStep }: HandleProps) {
  const session = useSession();
  const active = useSyncExternalStore(
    session.subscribe,
    () => session.activeKey() === rowKey,
    () => false,
  );
  const latest = useRef({ rowKey, enabled });
  useLayoutEffect(() => {
    latest.current = { rowKey, enabled };
  }, [rowKey, enabled]);
  // React Native's own responder, held from the press to the release: once
  // a row is picked up the list does not take the touch over for a scroll.
  const touches = useMemo<ViewProps>(() => {
    const pressed = { pageY: 0 };
    return {
      onStartShouldSetResponder: () => latest.current.enabled,
      onStartShouldSetResponderCapture: () => latest.current.enabled,
      onMoveShouldSetResponder: () => latest.current.enabled,
      // True: the native scroll view around the list does not take the touch over either.
      onResponderGrant: (event: GestureResponderEvent) => {
        pressed.pageY = event.nativeEvent.pageY;
        session.begin(latest.current.rowKey, pressed.pageY);
        return true;
      },
      onResponderMove: (event: GestureResponderEvent) =>
        session.move(event.nativeEvent.pageY - pressed.pageY, event.nativeEvent.pageY),
      onResponderRelease: () => session.end(false),
      onResponderTerminate: () => session.end(false),
      onResponderTerminationRequest: () => !session.dragging,
    };
  }, [session]);
  return (
    <View
      {...(enabled ? touches : null)}
      testID={`drag-handle-${index}`}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Arrastrar para cambiar el orden"
      accessibilityHint="Mantén presionado y mueve; o usa las acciones subir y bajar"
      accessibilityState={{ disabled: !enabled }}
      accessibilityActions={[
        { name: 'increment', label: 'Bajar' },
        { name: 'decrement', label: 'Subir' },
      ]}
      onAccessibilityAction={(event) => {
        if (!enabled) return;
        if (event.nativeEvent.actionName === 'decrement' && index > 0) onStep(index, index - 1);
        if (event.nativeEvent.actionName === 'increment' && index < count - 1) onStep(index, index + 1);
      }}
      style={[styles.handle, WEB_HANDLE, !enabled ? styles.disabled : null]}
    >
      <AppIcon name="drag-indicator" color={active ? colors.accent : colors.secondaryText} />
    </View>
  );
});

interface RowProps<T> {
  item: T;
  index: number;
  rowKey: string;
  count: number;
  enabled: boolean;
  renderItem(item: T, helpers: ReorderableItemHelpers): ReactNode;
  onStep(from: number, to: number): void;
}

/**
 * One row's content with its handle. The list draws its rows again on
 * every scroll batch (on the web each of them); a row whose item, place
 * and functions are the same is not drawn again.
 */
const Row = memo(function Row({ item, index, rowKey, count, enabled, renderItem, onStep }: RowProps<unknown>) {
  return (
    <>
      {renderItem(item, {
        index,
        dragHandle: <DragHandle rowKey={rowKey} index={index} count={count} enabled={enabled} onStep={onStep} />,
      })}
    </>
  );
});

/**
 * A virtualized list whose rows are dragged by their handle, with a finger
 * or a mouse; the list scrolls by itself near its ends while dragging. The
 * dragged row and the rows making room for it move by transforms (on the
 * UI thread on Android); nothing is drawn again until the drop.
 */
export function ReorderableList<T>({
  data,
  keyExtractor,
  renderItem,
  onReorder,
  ListHeaderComponent,
  ListEmptyComponent,
  contentContainerStyle,
  style,
  dragEnabled = true,
  refreshing,
  onRefresh,
  testID,
}: ReorderableListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const viewRef = useRef<View>(null);
  const [session] = useState(() => new DragSession());
  useLayoutEffect(() => {
    session.connect((offset) => listRef.current?.scrollToOffset({ offset, animated: false }), onReorder);
  }, [session, onReorder]);
  // The same keys in the same order keep the same array: only a real change of the rows counts.
  // While a row is held nothing is clipped: Android would detach the held
  // row once its own place scrolls out of sight, though it is drawn under the finger.
  const holding = useSyncExternalStore(
    session.subscribe,
    () => CLIPS_ROWS && session.activeKey() !== null,
    () => false,
  );
  const keysText = JSON.stringify(data.map((item, index) => keyExtractor(item, index)));
  const keys = useMemo(() => JSON.parse(keysText) as string[], [keysText]);
  // The reordered data is drawn: the rows leave their drag offsets in the same frame.
  useLayoutEffect(() => session.keysChanged(keys), [session, keys]);
  useEffect(() => () => session.dispose(), [session]);

  const onStep = useCallback((from: number, to: number) => session.step(from, to), [session]);
  const count = data.length;
  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <Row
        item={item}
        index={index}
        rowKey={keyExtractor(item, index)}
        count={count}
        enabled={dragEnabled}
        renderItem={renderItem as RowProps<unknown>['renderItem']}
        onStep={onStep}
      />
    ),
    [renderItem, keyExtractor, count, dragEnabled, onStep],
  );

  // The header's height is measured here: the rows' places start below it.
  const header = useMemo(
    () =>
      ListHeaderComponent ? (
        <View
          testID="reorderable-header"
          onLayout={(event: LayoutChangeEvent) => session.noteHeaderHeight(event.nativeEvent.layout.height)}
        >
          {ListHeaderComponent}
        </View>
      ) : null,
    [ListHeaderComponent, session],
  );
  useLayoutEffect(() => {
    if (!ListHeaderComponent) session.noteHeaderHeight(0);
  }, [ListHeaderComponent, session]);
  const getItemLayout = useCallback((_data: ArrayLike<T> | null | undefined, index: number) => session.rowLayout(index), [session]);

  const measureViewport = useCallback(() => {
    viewRef.current?.measureInWindow((_x, y, _width, height) => {
      session.noteViewport(y, height);
    });
  }, [session]);

  return (
    <SessionContext.Provider value={session}>
      <View ref={viewRef} style={[styles.fill, style]} onLayout={measureViewport} collapsable={false}>
        <FlatList
          ref={listRef}
          testID={testID}
          data={data}
          keyExtractor={keyExtractor}
          renderItem={renderRow}
          CellRendererComponent={ReorderableCell}
          getItemLayout={getItemLayout}
          windowSize={LIST_WINDOW_SIZE}
          maxToRenderPerBatch={LIST_BATCH}
          initialNumToRender={LIST_INITIAL_ROWS}
          updateCellsBatchingPeriod={LIST_BATCH_MS}
          removeClippedSubviews={CLIPS_ROWS && !holding}
          scrollEventThrottle={16}
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            session.noteScroll(event.nativeEvent.contentOffset.y, event.nativeEvent.contentSize.height);
            if (!session.viewportKnown) measureViewport();
          }}
          onContentSizeChange={(_width, height) => {
            session.noteContentHeight(height);
            measureViewport();
          }}
          ListHeaderComponent={header}
          ListEmptyComponent={ListEmptyComponent}
          contentContainerStyle={contentContainerStyle}
          refreshing={refreshing}
          onRefresh={onRefresh}
        />
      </View>
    </SessionContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  handle: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  lifted: { zIndex: 10, elevation: 6, opacity: 0.95 },
});
