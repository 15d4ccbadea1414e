import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme, radii } from '../../theme/appTheme';

const colors = AppTheme.darkTheme.palette;
/** Dark text on the accent colour (white on it would not be readable). */
const ON_ACCENT = '#2C2C2C';

export interface StartupErrorScreenProps {
  /** The text of the failure that stopped start-up. */
  message: string;
  onRetry(): void;
  /** True while the retry runs: the button shows progress and cannot be pressed again. */
  retrying: boolean;
}

/**
 * Shown instead of the app when start-up fails (the device adapters or a
 * local store could not be opened): what failed and a way to try again.
 * It needs nothing that start-up prepares, so it draws whatever failed.
 */
export function StartupErrorScreen({ message, onRetry, retrying }: StartupErrorScreenProps) {
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          No se pudo iniciar la aplicación
        </Text>
        <View style={styles.card}>
          <Text style={styles.message} selectable testID="startup-error-message">
            {message}
          </Text>
        </View>
        <Text style={styles.hint}>
          Si el problema continúa, cierra la aplicación y vuelve a abrirla, o comprueba el espacio libre del teléfono.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: retrying, busy: retrying }}
          disabled={retrying}
          onPress={onRetry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID="startup-retry"
        >
          {retrying ? <ActivityIndicator color={ON_ACCENT} /> : <Text style={styles.buttonText}>Reintentar</Text>}
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  // Centred with room around it, so that no system bar covers it on an edge-to-edge screen.
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 64, gap: 16 },
  title: { color: colors.text, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: 16 },
  message: { color: colors.error, fontSize: 15 },
  hint: { color: colors.secondaryText, fontSize: 14, textAlign: 'center' },
  button: {
    minHeight: 48,
    minWidth: 48,
    borderRadius: radii.button,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: ON_ACCENT, fontSize: 16, fontWeight: '600' },
});
