import { StyleSheet, View } from 'react-native';

import { screensHandOver, useScreensSettling, type ScreensHandOver } from './handOverGuard';

/**
 * Covers the screens, transparent, while they are in their first moments
 * after a change (`settleScreens`): a press there lands on the shield and
 * does nothing, so the rest of a double tap never opens what the new screen
 * draws under the finger. Mounted once by `UiHost`, below the dialogs,
 * sheets and messages, which keep their own guard.
 */
export function HandOverShield({ handOver = screensHandOver }: { handOver?: ScreensHandOver }) {
  const settling = useScreensSettling(handOver);
  if (!settling) return null;
  return (
    <View
      testID="hand-over-shield"
      style={styles.shield}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    />
  );
}

const styles = StyleSheet.create({
  shield: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'transparent' },
});
