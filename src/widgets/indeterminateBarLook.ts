import type { ViewStyle } from 'react-native';

import { colors } from '../theme/appTheme';

/** The progress bar's look, the same on every platform (each moves its segment its own way). */
export const BAR_TRACK: ViewStyle = {
  height: 4,
  borderRadius: 2,
  backgroundColor: colors.inputBorder,
  overflow: 'hidden',
  marginTop: 8,
  alignSelf: 'stretch',
};

export const BAR_SEGMENT: ViewStyle = { height: 4, borderRadius: 2, backgroundColor: colors.accent };

/** The segment's share of the track's width. */
export const SEGMENT_SHARE = 0.35;

/** One run of the segment along the track. */
export const RUN_MS = 1200;
