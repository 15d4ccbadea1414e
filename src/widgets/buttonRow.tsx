import { Children, isValidElement, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

/** How the buttons of a row are laid out once their own widths are known. */
export type ButtonRowArrangement = 'shared' | 'natural' | 'stacked';

/**
 * Side by side, each taking its share of the row (by weight; weight 0 keeps
 * its own width), when each fits its share; side by side at their own widths
 * when only together they fit; one under another, the whole width each, when
 * they do not fit on one line.
 */
export function arrangeButtons(
  rowWidth: number,
  gap: number,
  widths: readonly number[],
  weights: readonly number[] = [],
): ButtonRowArrangement {
  const count = widths.length;
  const weightOf = (index: number) => weights[index] ?? 1;
  const room = rowWidth - gap * Math.max(0, count - 1);
  const total = widths.reduce((sum, width) => sum + width, 0);
  // A rounding pixel is not a reason to change the arrangement.
  const slack = 0.5;
  if (count <= 1) return 'shared';
  const own = widths.reduce((sum, width, index) => sum + (weightOf(index) === 0 ? width : 0), 0);
  const totalWeight = widths.reduce((sum, _, index) => sum + weightOf(index), 0);
  const shared = room - own;
  const fitsShare = widths.every(
    (width, index) => weightOf(index) === 0 || width <= (shared * weightOf(index)) / totalWeight + slack,
  );
  if (own <= room + slack && fitsShare) return 'shared';
  return total <= room + slack ? 'natural' : 'stacked';
}

export interface ButtonRowProps {
  /** The buttons, in order; empty places (null, false) are left out. */
  children: ReactNode;
  /**
   * Changes whenever what the buttons show changes (a label, a button more or
   * less): their own widths are then measured again.
   */
  measureKey: string;
  /**
   * Each button's share of the row while they are side by side (1 each unless
   * told); 0 keeps a button at its own width, the others share the rest.
   */
  weights?: readonly number[];
  gap?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Measure {
  /** What was measured: the buttons' count and measure key. */
  signature: string;
  widths: (number | undefined)[];
}

/**
 * A row of buttons that never cuts a label nor lets two buttons touch: side
 * by side at their shares as long as the labels fit; with larger text or a
 * narrow screen at their own widths, or one under another. Their own widths
 * are read from a first layout, made again whenever the measure key or the
 * number of buttons changes (the buttons are then drawn anew for it).
 */
export function ButtonRow({ children, measureKey, weights = [], gap = 12, style, testID }: ButtonRowProps) {
  const items = Children.toArray(children).filter(isValidElement);
  const [rowWidth, setRowWidth] = useState(0);
  const [measure, setMeasure] = useState<Measure>({ signature: '', widths: [] });
  const signature = `${items.length}|${measureKey}`;
  const widths = measure.signature === signature ? measure.widths : [];
  const known = rowWidth > 0 && items.every((_, index) => widths[index] !== undefined);
  const arrangement = known ? arrangeButtons(rowWidth, gap, widths as number[], weights) : null;

  const onRowLayout = (event: LayoutChangeEvent) => {
    const width = Math.round(event.nativeEvent.layout.width);
    setRowWidth((current) => (current === width ? current : width));
  };
  const onCellLayout = (index: number) => (event: LayoutChangeEvent) => {
    if (arrangement !== null) return;
    const width = Math.ceil(event.nativeEvent.layout.width);
    setMeasure((current) => {
      const base = current.signature === signature ? current.widths : [];
      if (current.signature === signature && base[index] === width) return current;
      const next = [...base];
      next[index] = width;
      return { signature, widths: next };
    });
  };

  const rowStyle = arrangement === null ? styles.measuring : arrangement === 'stacked' ? styles.stacked : styles.side;
  const cellStyle = (index: number): StyleProp<ViewStyle> => {
    switch (arrangement) {
      case 'shared': {
        const weight = weights[index] ?? 1;
        return weight === 0 ? styles.own : { flex: weight };
      }
      case 'natural':
        return styles.natural;
      case 'stacked':
        return styles.full;
      default:
        return styles.own;
    }
  };
  return (
    <View style={style} testID={testID}>
      {/* The row itself holds only the buttons, so its width is all theirs (paddings stay outside). */}
      <View style={[rowStyle, { gap }]} onLayout={onRowLayout} testID={testID ? `${testID}-row` : undefined}>
        {items.map((item, index) => (
          // A new measure key draws the cells anew, so each reports its own width again.
          <View
            key={`${signature}|${item.key ?? index}`}
            style={cellStyle(index)}
            onLayout={onCellLayout(index)}
            testID={testID ? `${testID}-cell-${index}` : undefined}
          >
            {item}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // First layout: each button at its own width, wrapping, so the widths can be read.
  measuring: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  side: { flexDirection: 'row' },
  stacked: { flexDirection: 'column' },
  own: { flexGrow: 0, flexShrink: 1, maxWidth: '100%' },
  natural: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  full: { alignSelf: 'stretch' },
});
