import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { FormModel } from '../../models/formModel';
import { useAppNavigator } from '../../navigation/appNavigator';
import { useAppState } from '../../navigation/appState';
import type { RouteScreenProps } from '../../navigation/routeTable';
import { Routes } from '../../navigation/routes';
import type { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { useObservable } from '../../providers/useObservable';
import { NO_ATTENTION_MESSAGE } from '../../services/changeStateRules';
import {
  NO_DETAILS_TEXT,
  storeAssemblyForm,
  storeCardModel,
  storeFormScreenArgs,
  type StoreCardModel,
} from '../../services/formListRules';
import { colors, radii } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { IconButton } from '../../widgets/iconButton';
import { useMessages } from '../../widgets/messages';

/** A store assembly: every line gets the built-in form of product photos and a diagnosis. */
export function AttentionFormStoreListScreen(_props: RouteScreenProps) {
  const { workflow } = useAppState();
  const navigator = useAppNavigator();
  const messages = useMessages();
  const [productForm] = useState(storeAssemblyForm);
  const attention = useObservable(workflow, (w) => w.currentAttention);
  const allDone = useObservable(workflow, (w) => w.areAllFormsCompleted());

  useEffect(() => {
    if (attention !== null) return;
    navigator.pop();
    messages.show(NO_ATTENTION_MESSAGE);
  }, [attention, navigator, messages]);

  return (
    <View style={styles.screen}>
      <AppBar title="Armado en tienda" subtitle="Documentación fotográfica" onBack={navigator.pop} />
      {attention === null ? (
        <ActivityIndicator style={styles.centre} size="large" color={colors.accent} />
      ) : (
        <>
          <FlatList
            data={attention.attentionDetails}
            keyExtractor={(line) => String(line.identifier)}
            renderItem={({ item }) => <StoreCard workflow={workflow} line={item} form={productForm} />}
            contentContainerStyle={styles.list}
            testID="store-list-lines"
          />
          {attention.attentionDetails.length === 0 ? (
            <View style={styles.footer}>
              <Text style={styles.noDetails}>{NO_DETAILS_TEXT}</Text>
            </View>
          ) : allDone ? (
            <View style={styles.footer}>
              <AppButton
                label="CONTINUAR"
                onPress={() => navigator.push(Routes.conformityStore)}
                testID="store-list-continue"
              />
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

function sameStoreCard(a: StoreCardModel, b: StoreCardModel): boolean {
  return a.completed === b.completed && a.subtitle === b.subtitle;
}

interface StoreCardProps {
  workflow: AttentionWorkflowProvider;
  line: AttentionDetailModel;
  form: FormModel;
}

const StoreCard = memo(function StoreCard({ workflow, line, form }: StoreCardProps) {
  const navigator = useAppNavigator();
  const select = useCallback((w: AttentionWorkflowProvider) => storeCardModel(w, line), [line]);
  const card = useObservable(workflow, select, sameStoreCard);
  const id = line.identifier;
  return (
    <View style={styles.card} testID={`store-card-${id}`}>
      <View style={styles.cardText}>
        <Text style={styles.product}>{line.product.product}</Text>
        <Text style={card.completed ? styles.done : styles.pending}>{card.subtitle}</Text>
      </View>
      <IconButton
        icon={card.completed ? 'check' : 'photo-camera'}
        color={colors.onAccent}
        accessibilityLabel={`Fotos del armado de ${line.product.product}`}
        onPress={() => navigator.push(Routes.attentionForm, storeFormScreenArgs(line, form))}
        style={{ backgroundColor: card.completed ? colors.success : colors.accent }}
        testID={`store-open-${id}`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  cardText: { flex: 1, gap: 4 },
  product: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  done: { color: colors.success, fontSize: 13 },
  pending: { color: colors.error, fontSize: 13 },
  footer: { backgroundColor: colors.surface, padding: 16 },
  noDetails: { color: colors.secondaryText, fontSize: 15, textAlign: 'center' },
});
