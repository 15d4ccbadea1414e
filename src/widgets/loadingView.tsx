import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/appTheme';
import { AppButton } from './appButton';
import { AppIcon } from './appIcon';

export type LoadingState = { kind: 'loading' } | { kind: 'error'; message: string };

export const DEFAULT_LOADING_LIMIT_MS = 30_000;
export const LOADING_TIMEOUT_TEXT = 'La carga está tardando demasiado. Revisa la conexión e inténtalo de nuevo.';

export interface LoadingViewProps {
  state: LoadingState;
  onRetry(): void;
  /** Text under the spinner. */
  text?: string;
  /** After this long the spinner gives way to a message and "Reintentar". */
  limitMs?: number;
  testID?: string;
}

/** A spinner that ends: on error, or after its time limit, it shows the message and "Reintentar". */
export function LoadingView({ state, onRetry, text, limitMs = DEFAULT_LOADING_LIMIT_MS, testID }: LoadingViewProps) {
  const [attempt, setAttempt] = useState(0);
  const [timedOut, setTimedOut] = useState<number | null>(null);
  const loading = state.kind === 'loading';

  // A new loading run (after an error, or a parent that loads again) starts a new time limit.
  const [wasLoading, setWasLoading] = useState(loading);
  if (wasLoading !== loading) {
    setWasLoading(loading);
    if (loading) setAttempt((n) => n + 1);
  }

  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setTimedOut(attempt), limitMs);
    return () => clearTimeout(timer);
  }, [loading, attempt, limitMs]);

  const retry = () => {
    setTimedOut(null);
    setAttempt((n) => n + 1);
    onRetry();
  };

  if (loading && timedOut !== attempt) {
    return (
      <View style={styles.container} testID={testID} accessibilityLiveRegion="polite">
        <ActivityIndicator size="large" color={colors.accent} testID={testID ? `${testID}-spinner` : undefined} />
        {text ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    );
  }

  const message = state.kind === 'error' ? state.message : LOADING_TIMEOUT_TEXT;
  return (
    <View style={styles.container} testID={testID}>
      <AppIcon name="error-outline" size={56} color={colors.error} />
      <Text style={styles.message}>{message}</Text>
      <AppButton label="Reintentar" icon="refresh" onPress={retry} testID={testID ? `${testID}-retry` : undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  text: { color: colors.secondaryText, fontSize: 15, textAlign: 'center' },
  message: { color: colors.text, fontSize: 16, textAlign: 'center', maxWidth: 420 },
});
