import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, MIN_TOUCH_TARGET } from '../theme/appTheme';
import { AppIcon, type AppIconName } from './appIcon';
import { useWebTitle } from './webTitle';

export interface IconButtonProps {
  icon: AppIconName;
  /** Spanish text saying what the button does; also the tooltip on the web. */
  accessibilityLabel: string;
  onPress(): void;
  disabled?: boolean;
  /** A count drawn on the icon's corner when above 0. */
  badge?: number;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A 48 × 48 icon-only button. */
export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  disabled = false,
  badge,
  color = colors.text,
  size = 24,
  style,
  testID,
}: IconButtonProps) {
  const ref = useWebTitle<View>(accessibilityLabel);
  const count = badge !== undefined && badge > 0 ? (badge > 99 ? '99+' : String(badge)) : null;
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={count === null ? accessibilityLabel : `${accessibilityLabel} (${count})`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        pressed ? styles.pressed : null,
        disabled ? styles.disabled : null,
        style,
      ]}
    >
      <AppIcon name={icon} size={size} color={color} />
      {count !== null ? (
        <View style={styles.badge} testID={testID ? `${testID}-badge` : undefined}>
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  disabled: { opacity: 0.4 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontSize: 11, fontWeight: 'bold' },
});
