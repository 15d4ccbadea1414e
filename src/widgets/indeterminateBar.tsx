import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { BAR_SEGMENT, BAR_TRACK, RUN_MS, SEGMENT_SHARE } from './indeterminateBarLook';

/**
 * A thin progress bar for work of unknown length: a segment runs along the
 * track for as long as the bar is shown (the caller hides it when the work ends).
 */
export function IndeterminateBar({ testID = 'indeterminate-bar' }: { testID?: string }) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: RUN_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);

  const segment = width * SEGMENT_SHARE;
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View
      style={styles.track}
      testID={testID}
      accessibilityRole="progressbar"
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.segment, { width: segment, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: BAR_TRACK,
  segment: BAR_SEGMENT,
});
