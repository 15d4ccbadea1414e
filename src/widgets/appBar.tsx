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

const TITLE_SIZE = 20;
/** The size of a title that takes more than one line. */
const LONG_TITLE_SIZE = 16;
/** Below this a title is not made any smaller: its longest word may then break. */
const SMALLEST_TITLE_SIZE = 12;
/** Average glyph width of the title font, as a share of its size (until the title has been measured). */
const AVERAGE_GLYPH = 0.55;
/** Room kept on each side of the title until the sides have been measured. */
const TITLE_INSET = 104;

/**
 * The size the title is drawn at, from its room and its own widths at the
 * full size: the full size when it fits on one line; otherwise the size of a
 * title of more lines, made smaller still when its widest word would not fit
 * in the room (a word is never broken across two lines).
 */
export function titleFontSize(room: number, wholeWidth: number, widestWord: number): number {
  if (wholeWidth <= room) return TITLE_SIZE;
  const long = widestWord * (LONG_TITLE_SIZE / TITLE_SIZE) <= room;
  if (long) return LONG_TITLE_SIZE;
  return Math.max(SMALLEST_TITLE_SIZE, Math.floor((TITLE_SIZE * room) / widestWord));
}

/** The flat top bar of a screen, surface colour, title centred, below the status bar. */
export function AppBar({ title, subtitle, subtitleTestID, onBack, left, actions, testID }: AppBarProps) {
  const insets = useSafeInsets();
  // The centred title keeps clear of the wider side, however many actions it holds.
  const [sides, setSides] = useState({ start: -1, end: -1, row: 0 });
  const measure = (side: 'start' | 'end' | 'row') => (event: LayoutChangeEvent) => {
    const width = Math.ceil(event.nativeEvent.layout.width);
    setSides((current) => (current[side] === width ? current : { ...current, [side]: width }));
  };
  // The title's own widths at the full size, as the system font draws it (larger text included).
  const [widths, setWidths] = useState({ title: '', whole: 0, widest: 0 });
  const measureText = (which: 'whole' | 'widest') => (event: LayoutChangeEvent) => {
    const width = Math.ceil(event.nativeEvent.layout.width);
    setWidths((current) => {
      const base = current.title === title ? current : { title, whole: 0, widest: 0 };
      return base[which] === width ? base : { ...base, [which]: width };
    });
  };
  const measured = sides.start >= 0 && sides.end >= 0;
  const inset = measured ? Math.max(MIN_TOUCH_TARGET, sides.start, sides.end) + 4 : TITLE_INSET;
  const room = sides.row > 0 ? sides.row - 8 - 2 * inset : 412 - 2 * TITLE_INSET;
  const known = widths.title === title && widths.whole > 0 && widths.widest > 0;
  const estimate = title.length * TITLE_SIZE * AVERAGE_GLYPH;
  const fontSize = known
    ? titleFontSize(room, widths.whole, widths.widest)
    : estimate > room
      ? LONG_TITLE_SIZE
      : TITLE_SIZE;
  const words = title.split(/\s+/).filter((word) => word !== '');
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID={testID}>
      {/* The title sits between two sides of one width, so it stays centred; the row grows with
          the title when it takes more lines instead of cutting it. */}
      <View style={styles.row} onLayout={measure('row')}>
        <View style={[styles.side, { width: inset }]}>
          <View style={styles.sideContent} onLayout={measure('start')} testID="app-bar-start">
            {onBack ? (
              <IconButton icon="arrow-back" accessibilityLabel="Volver" onPress={onBack} testID="app-bar-back" />
            ) : (
              left
            )}
          </View>
        </View>
        <View style={styles.titles} testID="app-bar-titles">
          <Text
            style={[styles.title, { fontSize, lineHeight: Math.round(fontSize * 1.25) }]}
            accessibilityRole="header"
            testID="app-bar-title"
          >
            {title}
          </Text>
          {subtitle !== undefined ? (
            <Text style={styles.subtitle} testID={subtitleTestID}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={[styles.side, styles.end, { width: inset }]}>
          <View style={styles.sideContent} onLayout={measure('end')} testID="app-bar-end">
            {actions}
          </View>
        </View>
        {/* Out of sight and out of reach: the title on one line and its words one per line, at the
            full size, in a box wide enough that nothing wraps, so their widths are their own. */}
        <View
          style={styles.measureWindow}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.measureBox}>
            <Text style={styles.title} numberOfLines={1} onLayout={measureText('whole')} testID="app-bar-title-whole">
              {title}
            </Text>
            <Text style={styles.title} onLayout={measureText('widest')} testID="app-bar-title-words">
              {words.join('\n')}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  // At least 56 high, and taller when the title takes more lines.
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
  measureWindow: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measureBox: { position: 'absolute', left: 0, top: 0, width: 4000, alignItems: 'flex-start' },
});
