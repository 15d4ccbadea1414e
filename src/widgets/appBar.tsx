import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, MIN_TOUCH_TARGET } from '../theme/appTheme';
import { IconButton } from './iconButton';

export interface AppBarProps {
  title: string;
  /** Smaller line under the title. */
  subtitle?: string;
  /** Draws a back button labelled "Volver". */
  onBack?: () => void;
  /** Drawn at the start when there is no back button (a menu button, for example). */
  left?: ReactNode;
  /** Buttons at the end. */
  actions?: ReactNode;
  testID?: string;
}

/** The flat top bar of a screen, surface colour, title centred, below the status bar. */
export function AppBar({ title, subtitle, onBack, left, actions, testID }: AppBarProps) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID={testID}>
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <IconButton icon="arrow-back" accessibilityLabel="Volver" onPress={onBack} testID="app-bar-back" />
          ) : (
            left
          )}
        </View>
        {/* Without end buttons the title may use the room they would take. */}
        <View style={[styles.titles, actions ? null : styles.titlesWide]}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          {subtitle !== undefined ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={[styles.side, styles.end]}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { minWidth: MIN_TOUCH_TARGET, flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  end: { marginLeft: 'auto', justifyContent: 'flex-end' },
  titles: { position: 'absolute', left: 104, right: 104, alignItems: 'center', pointerEvents: 'none' },
  titlesWide: { left: 56, right: 56 },
  subtitle: { color: colors.secondaryText, fontSize: 13, textAlign: 'center' },
  title: {
    textAlign: 'center',
    color: colors.text,
    fontSize: 20,
    fontWeight: '500',
  },
});
