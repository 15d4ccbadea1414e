import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, MIN_TOUCH_TARGET, radii } from '../theme/appTheme';
import { AppIcon, type AppIconName } from './appIcon';
import { notePress, useHandOverSettling } from './handOverGuard';

export type AppButtonVariant = 'filled' | 'outlined' | 'text' | 'destructive' | 'outlinedDestructive' | 'success';

export interface AppButtonProps {
  label: string;
  onPress(): void;
  disabled?: boolean;
  /** Shows a progress indicator in place of the label and takes no taps. */
  busy?: boolean;
  /** Drawn beside the progress indicator while busy (none: the indicator alone). */
  busyLabel?: string;
  variant?: AppButtonVariant;
  /** Icon drawn before the label. */
  icon?: AppIconName;
  /** Size of that icon; 20 unless told. */
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** testID of the progress indicator while busy; `<testID>-progress` unless told. */
  progressTestID?: string;
  /**
   * An action that cannot be undone or that hands over to the next screen
   * (finalize, continue, accept): it takes no presses for a moment after it
   * comes into view following a press, so the second press of a double tap
   * on the previous screen never reaches it.
   */
  irreversible?: boolean;
}

const look: Record<AppButtonVariant, { background: string; text: string; border: string }> = {
  filled: { background: colors.accent, text: colors.onAccent, border: colors.accent },
  destructive: { background: colors.error, text: colors.onAccent, border: colors.error },
  outlined: { background: 'transparent', text: colors.accent, border: colors.accent },
  success: { background: colors.success, text: colors.onAccent, border: colors.success },
  outlinedDestructive: { background: 'transparent', text: colors.error, border: colors.error },
  text: { background: 'transparent', text: colors.accent, border: 'transparent' },
};

/** The app's button: filled accent with dark text unless told otherwise; at least 48 high. */
export function AppButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  busyLabel,
  variant = 'filled',
  icon,
  iconSize = 20,
  style,
  testID,
  progressTestID = testID ? `${testID}-progress` : undefined,
  irreversible = false,
}: AppButtonProps) {
  const { background, text, border } = look[variant];
  const settling = useHandOverSettling(irreversible);
  const inactive = disabled || busy || settling;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPressIn={() => notePress()}
      onPressOut={() => notePress()}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background, borderColor: border },
        pressed ? styles.pressed : null,
        disabled && !busy ? styles.disabled : null,
        style,
      ]}
    >
      {busy ? (
        <>
          <ActivityIndicator testID={progressTestID} size="small" color={text} />
          {busyLabel ? <Text style={[styles.label, { color: text }]}>{busyLabel}</Text> : null}
        </>
      ) : (
        <>
          {icon ? <AppIcon name={icon} size={iconSize} color={text} /> : null}
          <Text style={[styles.label, { color: text }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    borderRadius: radii.button,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.45 },
  // A label longer than the button's room takes more lines instead of running past its edges.
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
});
