import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import ReorderableListBase, { useIsActive, useReorderableDrag } from 'react-native-reorderable-list';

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
  renderItem(item: T, helpers: ReorderableItemHelpers): ReactNode;
  /** A row moved from one position to another (indexes in `data`). */
  onReorder(from: number, to: number): void;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  /** False: the handles do nothing (while a download runs, for example). */
  dragEnabled?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  testID?: string;
}

function DragHandle({
  index,
  count,
  onReorder,
  enabled,
}: {
  index: number;
  count: number;
  onReorder(from: number, to: number): void;
  enabled: boolean;
}) {
  const drag = useReorderableDrag();
  const active = useIsActive();
  return (
    <Pressable
      testID={`drag-handle-${index}`}
      accessibilityRole="adjustable"
      accessibilityLabel="Arrastrar para cambiar el orden"
      accessibilityHint="Mantén presionado y mueve; o usa las acciones subir y bajar"
      accessibilityActions={[
        { name: 'increment', label: 'Bajar' },
        { name: 'decrement', label: 'Subir' },
      ]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'decrement' && index > 0) onReorder(index, index - 1);
        if (event.nativeEvent.actionName === 'increment' && index < count - 1) onReorder(index, index + 1);
      }}
      disabled={!enabled}
      onPressIn={enabled ? drag : undefined}
      style={[styles.handle, !enabled ? styles.disabled : null]}
    >
      <AppIcon name="drag-indicator" color={active ? colors.accent : colors.secondaryText} />
    </Pressable>
  );
}

/**
 * A virtualized list whose rows are dragged by their handle, with a finger
 * or a mouse; the list scrolls by itself near its ends while dragging.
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
  return (
    <ReorderableListBase
      testID={testID}
      data={data}
      keyExtractor={keyExtractor}
      onReorder={({ from, to }) => {
        if (from !== to) onReorder(from, to);
      }}
      renderItem={({ item, index }) => (
        <View>
          {renderItem(item, {
            index,
            dragHandle: <DragHandle index={index} count={data.length} onReorder={onReorder} enabled={dragEnabled} />,
          })}
        </View>
      )}
      dragEnabled={dragEnabled}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={ListEmptyComponent}
      contentContainerStyle={contentContainerStyle}
      style={style}
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}

const styles = StyleSheet.create({
  handle: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
});
