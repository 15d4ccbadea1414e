import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/appTheme';

/** "Fecha: " and the shown date on the left, the number of attentions on the right. */
export function AttentionsHeader({ displayDate, count }: { displayDate: string; count: number }) {
  return (
    <View style={styles.header} testID="attentions-header">
      <Text style={styles.date}>{`Fecha: ${displayDate}`}</Text>
      <Text style={styles.count}>{`${count} atenciones`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  date: { color: colors.text, fontSize: 16, fontWeight: '600' },
  count: { color: colors.secondaryText, fontSize: 14 },
});
