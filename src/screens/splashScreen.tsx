import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '../navigation/appNavigator';
import { Routes } from '../navigation/routes';
import { getPlatform } from '../platform';
import { AuthProvider, AuthStatus } from '../providers/authProvider';

/** How long the splash stays before the stored session is checked. */
export const SPLASH_DELAY_MS = 2000;

/**
 * First screen of every start: shows the product while the stored session
 * is checked, then hands over to the attention list or the login screen.
 */
export function SplashScreen() {
  const navigator = useAppNavigator();

  useEffect(() => {
    warmUpLocalDatabase();
  }, []);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Wait for the first frame to be drawn before the delay starts.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!shown) return;
        const auth = AuthProvider.instance;
        void auth.checkAuthStatus().then(() => {
          if (!shown) return;
          navigator.replace(auth.status === AuthStatus.authenticated ? Routes.attentionList : Routes.login);
        });
      }, SPLASH_DELAY_MS);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <View style={styles.page} testID="splash-screen">
      <MaterialIcons name="support-agent" size={120} color="#FFFFFF" />
      <Text style={styles.title}>Kalmeno</Text>
      <Text style={styles.subtitle}>Sistema de gestión de atenciones</Text>
      <ActivityIndicator color="#FFFFFF" size="large" style={styles.spinner} />
      <Text style={styles.loading}>Cargando...</Text>
    </View>
  );
}

/**
 * The local database's engine loads while the splash shows (in the browser
 * SQLite's worker and WebAssembly, a few hundred kilobytes), so that the
 * first store opened after signing in does not wait for it. No store's file
 * is opened here. A warm-up that fails changes nothing: the first open
 * loads the engine then.
 */
function warmUpLocalDatabase(): void {
  try {
    void getPlatform()
      .sql.warmUp?.()
      .catch(() => undefined);
  } catch {
    // No platform installed yet: the first open loads the engine.
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#493718',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: 'bold', marginTop: 24 },
  subtitle: { color: 'rgba(255,255,255,0.9)', fontSize: 16, marginTop: 8, textAlign: 'center' },
  spinner: { marginTop: 48 },
  loading: { color: 'rgba(255,255,255,0.8)', fontSize: 14, marginTop: 16 },
});
