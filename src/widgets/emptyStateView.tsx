import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/appTheme';
import { AppIcon, type AppIconName } from './appIcon';

export interface EmptyStateViewProps {
  title: string;
  subtitle?: string;
  icon?: AppIconName;
  /** Colour of the icon; the secondary text colour unless told. */
  iconColor?: string;
  testID?: string;
}

/** Centred icon, title and subtitle for a list with nothing to show. */
export function EmptyStateView({ title, subtitle, icon = 'inbox', iconColor, testID }: EmptyStateViewProps) {
  return (
    <View style={styles.container} testID={testID}>
      <AppIcon name={icon} size={64} color={iconColor ?? colors.secondaryText} />
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  title: { color: colors.text, fontSize: 18, fontWeight: '600', textAlign: 'center', marginTop: 8 },
  subtitle: { color: colors.secondaryText, fontSize: 15, textAlign: 'center' },
});
