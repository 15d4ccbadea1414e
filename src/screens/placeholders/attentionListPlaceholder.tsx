// PLACEHOLDER for the attention list: shows who is signed in and lets the
// technician sign out, until the real list arrives.
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppNavigator } from '../../navigation/appNavigator';
import { Routes } from '../../navigation/routes';
import { AuthProvider, AuthStatus } from '../../providers/authProvider';
import { useObservable } from '../../providers/useObservable';
import { colors, radii } from '../../theme/appTheme';
import { PlaceholderScreen } from './placeholderScreen';

export function AttentionListPlaceholder() {
  const navigator = useAppNavigator();
  const auth = AuthProvider.instance;
  const user = useObservable(auth, (a) => a.user);
  // Reduces the status to a boolean that disables the button while the provider is loading, so a
  // second press cannot start another logout during that time.
  const busy = useObservable(auth, (a) => a.status === AuthStatus.loading);
  // Uses || so that an empty full name also falls back: fullName '' with username 'tech1' shows
  // 'tech1'. Without a user the text is empty.
  const name = user ? user.fullName || user.username : '';

  const signOut = async () => {
    // Navigation waits for the logout to finish. If it rejects, the reset below is skipped and
    // this screen stays.
    await auth.logout();
    navigator.resetTo(Routes.login);
  };

  return (
    <PlaceholderScreen route={Routes.attentionList}>
      <Text style={styles.user} testID="signed-in-user">
        {name}
      </Text>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        testID="sign-out"
        disabled={busy}
        onPress={() => void signOut()}
      >
        <Text style={styles.buttonText}>Cerrar Sesión</Text>
      </Pressable>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  user: { color: colors.text, fontSize: 18, marginTop: 24 },
  button: {
    marginTop: 24,
    backgroundColor: colors.accent,
    borderRadius: radii.button,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
});
