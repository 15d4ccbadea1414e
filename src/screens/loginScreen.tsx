import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Linking from 'expo-linking';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform as ReactNativePlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { UrlLauncherPort } from '../platform/urlLauncher/types';
import { LoginModel } from '../screenModels/login/loginModel';
import { colors, MIN_TOUCH_TARGET, radii } from '../theme/appTheme';
import { TextField } from '../widgets/textField';
import { useScreenModel } from './tools/useScreenModel';

// Opens the download page when the platform has no URL launcher of its own.
const linkingLauncher: UrlLauncherPort = {
  canOpen: (url) => Linking.canOpenURL(url),
  // Resolves to true once openURL has resolved. If openURL rejects, the return is skipped and the
  // caller gets a rejected promise, not false.
  openExternal: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};

/** Sign-in with user name, password and enterprise; the outdated-version view when the backend asks for it. */
export function LoginScreen() {
  const model = useScreenModel((context) => new LoginModel(context, { fallbackLauncher: linkingLauncher }));
  const { inputs, fieldErrors, errorText, loading } = model;
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordRef = useRef<TextInput>(null);
  const enterpriseRef = useRef<TextInput>(null);

  if (model.outdated) {
    const typedEnterprise = model.outdatedEnterprise;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="outdated-view">
        <MaterialIcons name="warning" size={100} color="#FF9800" style={styles.centred} />
        <Text style={styles.outdatedTitle}>Versión Desactualizada</Text>
        <Text style={styles.outdatedText}>
          La versión actual de la aplicación está desactualizada. Por favor, descarga la última versión para continuar.
        </Text>
        {typedEnterprise !== '' ? (
          <View style={styles.enterpriseCard} testID="outdated-enterprise">
            <MaterialIcons name="business" size={24} color={colors.accent} />
            <Text style={styles.enterpriseName}>{typedEnterprise}</Text>
          </View>
        ) : null}
        <Pressable
          style={({ pressed }) => [styles.button, styles.downloadButton, pressed ? styles.pressed : null]}
          accessibilityRole="button"
          onPress={() => void model.openDownloadPage()}
        >
          <MaterialIcons name="download" size={22} color={colors.onAccent} />
          <Text style={styles.buttonText}>Descargar Nueva Versión</Text>
        </Pressable>
        <Pressable style={styles.textButton} accessibilityRole="button" onPress={() => model.backToLogin()}>
          <Text style={styles.textButtonLabel}>Volver al login</Text>
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior={ReactNativePlatform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="login-form">
        <MaterialIcons name="support-agent" size={80} color={colors.accent} style={styles.centred} />
        <Text style={styles.brand}>Kalmeno</Text>
        <Text style={styles.heading}>Iniciar Sesión</Text>

        <TextField
          label="Usuario"
          icon="person"
          testID="login-username"
          value={inputs.username}
          onChangeText={(text) => model.type('username', text)}
          error={fieldErrors.username}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          importantForAutofill="yes"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <TextField
          ref={passwordRef}
          label="Contraseña"
          icon="lock"
          testID="login-password"
          value={inputs.password}
          onChangeText={(text) => model.type('password', text)}
          error={fieldErrors.password}
          secureTextEntry={passwordHidden}
          // Android's visible-password keyboard would also show the characters,
          // so it is used only while the password is meant to be seen.
          keyboardType={ReactNativePlatform.OS === 'android' && !passwordHidden ? 'visible-password' : 'default'}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="password"
          textContentType="password"
          importantForAutofill="yes"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => enterpriseRef.current?.focus()}
          trailing={
            <Pressable
              testID="login-password-toggle"
              accessibilityRole="button"
              accessibilityLabel={passwordHidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              style={styles.eye}
              onPress={() => setPasswordHidden((hidden) => !hidden)}
            >
              <MaterialIcons
                name={passwordHidden ? 'visibility' : 'visibility-off'}
                size={22}
                color={colors.secondaryText}
              />
            </Pressable>
          }
        />
        <TextField
          ref={enterpriseRef}
          label="Empresa"
          icon="business"
          testID="login-enterprise"
          value={inputs.enterprise}
          onChangeText={(text) => model.type('enterprise', text)}
          error={fieldErrors.enterprise}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="organization"
          textContentType="organizationName"
          importantForAutofill="yes"
          returnKeyType="done"
          onSubmitEditing={() => void model.signIn()}
        />

        {errorText !== '' ? (
          <Text style={styles.errorText} testID="login-error">
            {errorText}
          </Text>
        ) : null}

        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: loading, busy: loading }}
          disabled={loading}
          style={({ pressed }) => [styles.button, loading ? styles.buttonBusy : null, pressed ? styles.pressed : null]}
          onPress={() => void model.signIn()}
        >
          {loading ? (
            <ActivityIndicator testID="login-progress" size="small" color={colors.onAccent} />
          ) : (
            <Text style={styles.buttonText}>Ingresar</Text>
          )}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { alignSelf: 'center' },
  content: {
    flexGrow: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    padding: 24,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  brand: { color: colors.accent, fontSize: 32, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  heading: { color: colors.text, fontSize: 18, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  errorText: { color: colors.error, textAlign: 'center', marginBottom: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.accent,
    borderRadius: radii.button,
    minHeight: 50,
    paddingHorizontal: 16,
    marginTop: 8,
  },
  buttonBusy: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
  downloadButton: { alignSelf: 'stretch', marginTop: 24 },
  outdatedTitle: { color: colors.accent, fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  outdatedText: { color: colors.text, fontSize: 16, textAlign: 'center', marginTop: 12 },
  enterpriseCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: 16,
    marginTop: 24,
  },
  enterpriseName: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  textButton: {
    alignSelf: 'center',
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 8,
  },
  // The field's row pads 12 on the right; the eye keeps a full 48 × 48 target inside it.
  eye: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    marginRight: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonLabel: { color: colors.accent, fontSize: 16 },
});
