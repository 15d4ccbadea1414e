import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { FormLinesScreenModel } from '../../screenModels/formList/formLinesScreenModel';
import { colors, radii } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { SafeBottomBar } from '../../widgets/safeArea';

interface FormLinesScreenProps {
  model: FormLinesScreenModel;
  title: string;
  subtitle: string;
  /** One card per service line of the current attention. */
  renderLine(line: AttentionDetailModel): ReactElement;
  /** What stays below the list (the action, or why there is none); null for nothing. */
  renderFooter(lines: readonly AttentionDetailModel[]): ReactNode;
  testID: string;
}

/**
 * The screens of an attention's forms: its service lines under the app bar,
 * a footer below them; a spinner while there is no current attention (the
 * model goes back then).
 */
export function FormLinesScreen({ model, title, subtitle, renderLine, renderFooter, testID }: FormLinesScreenProps) {
  const attention = model.attention;
  return (
    <View style={formLineStyles.screen}>
      <AppBar title={title} subtitle={subtitle} onBack={() => model.back()} />
      {attention === null ? (
        <ActivityIndicator style={styles.centre} size="large" color={colors.accent} />
      ) : (
        <>
          <FlatList
            data={attention.attentionDetails}
            extraData={model.version}
            keyExtractor={(line) => String(line.identifier)}
            renderItem={({ item }) => renderLine(item)}
            contentContainerStyle={styles.list}
            removeClippedSubviews={false}
            testID={testID}
          />
          {renderFooter(attention.attentionDetails)}
        </>
      )}
    </View>
  );
}

/** The bar below the lines. */
export function FormLinesFooter({ children }: { children: ReactNode }) {
  return <SafeBottomBar style={styles.footer}>{children}</SafeBottomBar>;
}

/** The footer's grey text when there is nothing to do. */
export function FormLinesNote({ text }: { text: string }) {
  return (
    <FormLinesFooter>
      <Text style={styles.note}>{text}</Text>
    </FormLinesFooter>
  );
}

/** What the cards of both screens share. */
export const formLineStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  cardText: { flex: 1, gap: 4 },
});

const styles = StyleSheet.create({
  centre: { flex: 1 },
  list: { padding: 16, gap: 12 },
  footer: {
    backgroundColor: colors.surface,
    padding: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 6,
  },
  note: { color: colors.secondaryText, fontSize: 15, textAlign: 'center' },
});
