import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../theme/appTheme';
import { CachedImage } from '../../widgets/cachedImage';

/** A cached image with a spinner while it loads and `failed` in its place when it cannot be loaded. */
export function LoadingImage({
  uri,
  style,
  failed,
  testID,
  accessibilityLabel,
}: {
  uri: string;
  style: StyleProp<ViewStyle>;
  failed: ReactNode;
  testID?: string;
  accessibilityLabel: string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading');
  if (state === 'error') return <View style={[style, styles.centre]}>{failed}</View>;
  return (
    <View style={style}>
      <CachedImage
        uri={uri}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        onLoaded={() => setState('loaded')}
        onLoadError={() => setState('error')}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
      />
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator color={colors.accent} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
