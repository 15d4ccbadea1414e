import { StyleSheet, Text, View } from 'react-native';

import type { AttentionListScreenModel } from '../../screenModels/attentionList/attentionListScreenModel';
import { colors } from '../../theme/appTheme';

/** "Fecha: " and the shown date on the left, the number of attentions on the right. */
export function AttentionsHeader({ model }: { model: AttentionListScreenModel }) {
  const { displayDate, attentions } = model.state;
  return (
    <View style={styles.header} testID="attentions-header">
      <Text style={styles.date}>{`Fecha: ${displayDate}`}</Text>
      <Text style={styles.count}>{`${attentions.length} atenciones`}</Text>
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
