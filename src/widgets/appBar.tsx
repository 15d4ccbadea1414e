import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, MIN_TOUCH_TARGET } from '../theme/appTheme';
import { IconButton } from './iconButton';
import { useSafeInsets } from './safeArea';

export interface AppBarProps {
  title: string;
  /** Smaller line under the title. */
  subtitle?: string;
  subtitleTestID?: string;
  /** Draws a back button labelled "Volver". */
  onBack?: () => void;
  /** Drawn at the start when there is no back button (a menu button, for example). */
  left?: ReactNode;
  /** Buttons at the end. */
  actions?: ReactNode;
  testID?: string;
}

/** The flat top bar of a screen, surface colour, title centred, below the status bar. */
export function AppBar({ title, subtitle, subtitleTestID, onBack, left, actions, testID }: AppBarProps) {
  const insets = useSafeInsets();
  // The centred title keeps clear of the wider side, however many actions it holds.
  const [sides, setSides] = useState({ start: 0, end: 0, row: 0 });
  const measure = (side: 'start' | 'end' | 'row') => (event: LayoutChangeEvent) => {
    const width = Math.ceil(event.nativeEvent.layout.width);
    setSides((current) => (current[side] === width ? current : { ...current, [side]: width }));
  };
  const inset = Math.max(TITLE_INSET, sides.start + 8, sides.end + 8) - 4;
  // A title wider than its room takes two lines at a smaller size instead of being cut.
  const room = sides.row > 0 ? sides.row - 8 - 2 * inset : 412 - 2 * TITLE_INSET;
  const long = title.length * TITLE_SIZE * AVERAGE_GLYPH > room;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID={testID}>
      {/* The title sits between two sides of one width, so it stays centred; the row grows with
          the title when the system font scale makes it taller instead of cutting it. */}
      <View style={styles.row} onLayout={measure('row')}>
        <View style={[styles.side, { width: inset }]}>
          <View style={styles.sideContent} onLayout={measure('start')}>
            {onBack ? (
              <IconButton icon="arrow-back" accessibilityLabel="Volver" onPress={onBack} testID="app-bar-back" />
            ) : (
              left
            )}
          </View>
        </View>
        <View style={styles.titles} testID="app-bar-titles">
          <Text
            style={[styles.title, long ? styles.longTitle : null]}
            numberOfLines={long ? 2 : 1}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {subtitle !== undefined ? (
            <Text style={styles.subtitle} numberOfLines={1} testID={subtitleTestID}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={[styles.side, styles.end, { width: inset }]}>
          <View style={styles.sideContent} onLayout={measure('end')}>
            {actions}
          </View>
        </View>
      </View>
    </View>
  );
}

const TITLE_SIZE = 20;
/** Average glyph width of the title font, as a share of its size. */
const AVERAGE_GLYPH = 0.55;
/** Room kept on each side of the title for up to two buttons. */
const TITLE_INSET = 104;

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  // At least 56 high, and taller when the system font scale makes the title grow.
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { minWidth: MIN_TOUCH_TARGET, flexDirection: 'row', alignItems: 'center' },
  sideContent: { flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  titles: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4, pointerEvents: 'none' },
  subtitle: { color: colors.secondaryText, fontSize: 13, textAlign: 'center' },
  title: {
    textAlign: 'center',
    color: colors.text,
    fontSize: TITLE_SIZE,
    fontWeight: '500',
  },
  longTitle: { fontSize: 16, lineHeight: 20 },
});
