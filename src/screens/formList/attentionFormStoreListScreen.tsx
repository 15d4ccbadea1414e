import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { FormModel } from '../../models/formModel';
import { useAppNavigator } from '../../navigation/appNavigator';
import type { RouteScreenProps } from '../../navigation/routes';
import { Routes } from '../../navigation/routes';
import type { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { useObservable } from '../../providers/useObservable';
import {
  NO_DETAILS_TEXT,
  storeAssemblyForm,
  storeCardModel,
  storeFormScreenArgs,
  type StoreCardModel,
} from '../../services/formListRules';
import { colors } from '../../theme/appTheme';
import { AppButton } from '../../widgets/appButton';
import { IconButton } from '../../widgets/iconButton';
import { FormLinesFooter, FormLinesNote, FormLinesScreen, formLineStyles } from './formLinesScreen';

/** A store assembly: every line gets the built-in form of product photos and a diagnosis. */
export function AttentionFormStoreListScreen(_props: RouteScreenProps) {
  const navigator = useAppNavigator();
  const [productForm] = useState(storeAssemblyForm);
  return (
    <FormLinesScreen
      title="Armado en tienda"
      subtitle="Documentación fotográfica"
      renderLine={(workflow, line) => <StoreCard workflow={workflow} line={line} form={productForm} />}
      renderFooter={(workflow, lines) =>
        lines.length === 0 ? (
          <FormLinesNote text={NO_DETAILS_TEXT} />
        ) : (
          <StoreContinue workflow={workflow} onPress={() => navigator.push(Routes.conformityStore)} />
        )
      }
      testID="store-list-lines"
    />
  );
}

/** "CONTINUAR" to the store conformity, once every line has its photos. */
function StoreContinue({ workflow, onPress }: { workflow: AttentionWorkflowProvider; onPress(): void }) {
  const allDone = useObservable(workflow, (w) => w.areAllFormsCompleted());
  if (!allDone) return null;
  return (
    <FormLinesFooter>
      <AppButton label="CONTINUAR" onPress={onPress} testID="store-list-continue" irreversible />
    </FormLinesFooter>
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
    <View style={formLineStyles.card} testID={`store-card-${id}`}>
      <View style={formLineStyles.cardText}>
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
  product: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  done: { color: colors.success, fontSize: 13 },
  pending: { color: colors.error, fontSize: 13 },
});
