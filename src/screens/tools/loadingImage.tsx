import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../theme/appTheme';
import { CachedImage } from '../../widgets/cachedImage';

type LoadState = 'loading' | 'loaded' | 'error';

/**
 * A cached image with a spinner while it loads. When it cannot be loaded,
 * `fallbackUri` (a kept copy) is tried, then `failed` is shown in its place.
 */
export function LoadingImage({
  uri,
  fallbackUri,
  headers,
  style,
  failed,
  testID,
  accessibilityLabel,
}: {
  uri: string;
  fallbackUri?: string | null;
  /** Sent with the download of `uri` (not of the kept copy). */
  headers?: Record<string, string>;
  style: StyleProp<ViewStyle>;
  failed: ReactNode;
  testID?: string;
  accessibilityLabel: string;
}) {
  const [states, setStates] = useState<Record<string, LoadState>>({});
  const primary = states[uri] ?? 'loading';
  const shown = primary === 'error' && fallbackUri ? fallbackUri : uri;
  const state = states[shown] ?? 'loading';
  const mark = (target: string, next: LoadState) => setStates((current) => ({ ...current, [target]: next }));

  if (state === 'error') return <View style={[style, styles.centre]}>{failed}</View>;
  return (
    <View style={style}>
      <CachedImage
        key={shown}
        uri={shown}
        headers={shown === uri ? headers : undefined}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        onLoaded={() => mark(shown, 'loaded')}
        onLoadError={() => mark(shown, 'error')}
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
