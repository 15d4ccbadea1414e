/*
 * Draws the sign-in form, or in its place a view asking for a newer version, depending on the
 * screen model's outdated flag. Typed text, field errors, the general error and the loading flag
 * live in the model; the inputs are controlled and report each change to it. Both the button and
 * "done" on the last input call the model's signIn. Only the password's visibility is kept in the
 * component, and a launcher built on expo-linking is handed to the model as a fallback for opening
 * the download page.
 */
import * as Linking from 'expo-linking';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform as ReactNativePlatform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { UrlLauncherPort } from '../../platform/urlLauncher/types';
import { LoginScreenModel } from '../../screenModels/login/loginScreenModel';
import { colors, radii } from '../../theme/appTheme';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { IconButton } from '../../widgets/iconButton';
import { TextField } from '../../widgets/textField';
import { useScreenModel } from '../tools/useScreenModel';

// Opens the download page when the platform has no URL launcher of its own.
const linkingLauncher: UrlLauncherPort = {
  canOpen: (url) => Linking.canOpenURL(url),
  // Resolves to true once the system has accepted the URL. A refusal is not turned into false: the
  // rejection of openURL passes on to the caller, which has to handle it.
  openExternal: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};

/** Sign-in with user name, password and enterprise; the outdated-version view when the backend asks for it. */
export function LoginScreen() {
  // The screen builds the model through a factory, so the context comes from the hook and the
  // fallback launcher from here.
  const model = useScreenModel((context) => new LoginScreenModel(context, { fallbackLauncher: linkingLauncher }));
  const { errorText, loading } = model;
  // Kept here, so the password stays shown or hidden across the outdated view.
  const [passwordHidden, setPasswordHidden] = useState(true);

  // Must stay below the hooks, since React needs them to run in the same order on each render.
  // Returning here unmounts the form, but its text is kept in the model, so it is back when the
  // flag clears.
  if (model.outdated) return <OutdatedView model={model} />;

  // The padding behavior is applied on iOS alone. Taps are set to "handled" so that pressing the
  // button or the eye works at once with the keyboard open; otherwise the first tap would just
  // close it. The general error is drawn only when its text is not empty, apart from the messages
  // under the inputs.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={ReactNativePlatform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="login-form">
        <AppIcon name="support-agent" size={80} color={colors.accent} style={styles.centred} />
        <Text style={styles.brand}>Kalmeno</Text>
        <Text style={styles.heading}>Iniciar Sesión</Text>

        <CredentialFields
          model={model}
          passwordHidden={passwordHidden}
          onTogglePassword={() => setPasswordHidden((hidden) => !hidden)}
        />

        {errorText !== '' ? (
          <Text style={styles.errorText} testID="login-error">
            {errorText}
          </Text>
        ) : null}

        <AppButton
          testID="login-submit"
          progressTestID="login-progress"
          label="Ingresar"
          busy={loading}
          style={[styles.button, loading ? styles.buttonBusy : null]}
          onPress={() => void model.signIn()}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The visibility flag is owned by LoginScreen and passed down with its toggle, because this
 * component is unmounted while the outdated view is shown.
 */
interface CredentialFieldsProps {
  model: LoginScreenModel;
  passwordHidden: boolean;
  onTogglePassword(): void;
}

/** User name, password (with its eye) and enterprise; "next" on the keyboard goes to the next field, "done" signs in. */
function CredentialFields({ model, passwordHidden, onTogglePassword }: CredentialFieldsProps) {
  const { inputs, fieldErrors } = model;
  // These refs serve the keyboard's "next": user name focuses the password, and password focuses
  // the enterprise. The first two inputs use submitBehavior "submit", which sends the event
  // without dropping focus, so the keyboard does not close between fields. The optional calls do
  // nothing if an input is not mounted.
  const passwordRef = useRef<TextInput>(null);
  const enterpriseRef = useRef<TextInput>(null);
  return (
    <>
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
          <IconButton
            testID="login-password-toggle"
            icon={passwordHidden ? 'visibility' : 'visibility-off'}
            accessibilityLabel={passwordHidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            size={22}
            color={colors.secondaryText}
            style={styles.eye}
            onPress={onTogglePassword}
          />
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
    </>
  );
}

/** What the screen shows when the backend says this version is too old to sign in with. */
function OutdatedView({ model }: { model: LoginScreenModel }) {
  // Comes from the model ready to show: '  Demo Perú  ' typed in the form appears as 'Demo Perú'.
  // When it is empty, the card with the business icon is left out.
  const typedEnterprise = model.outdatedEnterprise;
  // Neither button changes anything here directly. The download goes through the model, which
  // leaves this view in place, and the way back clears the model's state so that LoginScreen
  // renders the form again.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="outdated-view">
      <AppIcon name="warning" size={100} color="#FF9800" style={styles.centred} />
      <Text style={styles.outdatedTitle}>Versión Desactualizada</Text>
      <Text style={styles.outdatedText}>
        La versión actual de la aplicación está desactualizada. Por favor, descarga la última versión para continuar.
      </Text>
      {typedEnterprise !== '' ? (
        <View style={styles.enterpriseCard} testID="outdated-enterprise">
          <AppIcon name="business" size={24} color={colors.accent} />
          <Text style={styles.enterpriseName}>{typedEnterprise}</Text>
        </View>
      ) : null}
      <AppButton
        label="Descargar Nueva Versión"
        icon="download"
        iconSize={22}
        style={[styles.button, styles.downloadButton]}
        onPress={() => void model.openDownloadPage()}
      />
      <AppButton label="Volver al login" variant="text" style={styles.textButton} onPress={() => model.backToLogin()} />
    </ScrollView>
  );
}

/**
 * Where styles are combined in an array, the later entry wins: the download button takes minHeight
 * 50 from button, but its top margin is 24 instead of 8. The content column fills narrow windows
 * and stops at 480, centred, on wider ones; both views share it, so a change moves the form and
 * the outdated view alike.
 */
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
  // The shared button, a little taller on this screen.
  button: { minHeight: 50, marginTop: 8 },
  buttonBusy: { opacity: 0.6 },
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
  textButton: { alignSelf: 'center', marginTop: 8 },
  // The field's row pads 12 on the right; the eye keeps its full 48 × 48 target inside it.
  eye: { marginRight: -12 },
});
