import { StyleSheet, View, type ViewStyle } from 'react-native';

import { BAR_SEGMENT, BAR_TRACK, RUN_MS, SEGMENT_SHARE } from './indeterminateBarLook';

/**
 * A thin progress bar for work of unknown length: a segment runs along the
 * track for as long as the bar is shown (the caller hides it when the work ends).
 *
 * In the browser the segment is moved by a CSS animation of its transform,
 * which the compositor runs: the page's own thread stays free for the work
 * the bar waits on (decoding and encoding a photo, which the browser does in
 * the page's idle time), where a script-driven animation would take a frame
 * of it sixty times a second.
 */
export function IndeterminateBar({ testID = 'indeterminate-bar' }: { testID?: string }) {
  return (
    <View style={styles.track} testID={testID} accessibilityRole="progressbar">
      <View style={styles.segment} />
    </View>
  );
}

/** The segment runs from just left of the track (−100 % of itself) to just past its end. */
const segmentRun = {
  width: `${SEGMENT_SHARE * 100}%`,
  animationKeyframes: {
    '0%': { transform: 'translateX(-100%)' },
    '100%': { transform: `translateX(${(100 / SEGMENT_SHARE).toFixed(2)}%)` },
  },
  animationDuration: `${RUN_MS}ms`,
  animationIterationCount: 'infinite',
  // The quadratic ease in and out of the Android bar.
  animationTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  track: BAR_TRACK,
  segment: { ...BAR_SEGMENT, ...segmentRun },
});
