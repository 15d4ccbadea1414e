import { StyleSheet, Text, View } from 'react-native';

import { navigationRef } from '../navigation/appNavigator';
import { appUpdate } from '../platform/appUpdate';
import type { AppUpdatePort } from '../platform/appUpdate/types';
import { UpdateBannerScreenModel, UPDATE_BUTTON, UPDATE_TEXT } from '../screenModels/updateBannerScreenModel';
import { useScreenModel } from '../screens/tools/useScreenModel';
import { colors } from '../theme/appTheme';
import { AppButton } from './appButton';
import { AppIcon } from './appIcon';
import { SafeBottomBar } from './safeArea';

export { UPDATE_BUTTON, UPDATE_TEXT };

function shownRoute(): string | null {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null;
}

/**
 * A bar under every screen while a newer version of the app waits to take
 * over: "Nueva versión disponible" and "Actualizar". Nothing changes until
 * the technician taps it, so the work on screen is never interrupted (on a
 * form or a conformity it asks first); the next start of the app uses the
 * new version anyway.
 */
export function UpdateBanner({
  port = appUpdate,
  currentRoute = shownRoute,
}: {
  port?: AppUpdatePort;
  currentRoute?: () => string | null;
}) {
  const model = useScreenModel((context) => new UpdateBannerScreenModel(context, { port, currentRoute }));
  const { waiting, applying } = model;
  if (!waiting) return null;
  return (
    <SafeBottomBar style={styles.bar} testID="update-banner">
      <View style={styles.row} accessibilityRole="alert">
        <View style={styles.message}>
          <AppIcon name="system-update" size={22} color={colors.accent} />
          <Text style={styles.text}>{UPDATE_TEXT}</Text>
        </View>
        <AppButton
          label={UPDATE_BUTTON}
          icon="refresh"
          busy={applying}
          onPress={() => void model.apply()}
          testID="update-apply"
        />
      </View>
    </SafeBottomBar>
  );
}

const styles = StyleSheet.create({
  // With large text or a narrow screen the button goes under the text instead of squeezing it.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 12 },
  bar: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.inputBorder,
  },
  message: { flexDirection: 'row', alignItems: 'center', gap: 12, flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  text: { flexShrink: 1, color: colors.text, fontSize: 15, fontWeight: '600' },
});
