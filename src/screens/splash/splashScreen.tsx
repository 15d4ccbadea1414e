import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { loadLaterScreens, loadStartScreens } from '../../navigation/screenScripts';
import { type ScreenScripts, SplashScreenModel } from '../../screenModels/splash/splashScreenModel';
import { AppIcon } from '../../widgets/appIcon';
import { useScreenModel } from '../tools/useScreenModel';

/** Fetches a script of screens the splash asks for; a failed one is fetched again by the screen that needs it. */
function loadScripts(which: ScreenScripts): void {
  void (which === 'next' ? loadStartScreens() : loadLaterScreens()).catch(() => undefined);
}

/**
 * First screen of every start: shows the product while the stored session
 * is checked, then hands over to the attention list or the login screen.
 */
export function SplashScreen() {
  const model = useScreenModel((context) => new SplashScreenModel(context, { loadScripts }));

  useEffect(() => {
    // The wait starts once the first frame is drawn.
    const frame = requestAnimationFrame(() => model.firstFrameDrawn());
    return () => cancelAnimationFrame(frame);
  }, [model]);

  return (
    <View style={styles.page} testID="splash-screen">
      <AppIcon name="support-agent" size={120} color="#FFFFFF" />
      <Text style={styles.title}>Kalmeno</Text>
      <Text style={styles.subtitle}>Sistema de gestión de atenciones</Text>
      <ActivityIndicator color="#FFFFFF" size="large" style={styles.spinner} />
      <Text style={styles.loading}>Cargando...</Text>
    </View>
  );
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
