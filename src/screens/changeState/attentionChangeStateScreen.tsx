import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { RouteScreenProps } from '../../navigation/routes';
import { useObservable } from '../../providers/useObservable';
import { AttentionChangeStateScreenModel } from '../../screenModels/changeState/attentionChangeStateScreenModel';
import {
  sameBottomBar,
  sameLineSelection,
  type ChangeStateLookups,
} from '../../screenModels/changeState/changeStateRules';
import { colors, radii } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { Dropdown } from '../../widgets/dropdown';
import { IconButton } from '../../widgets/iconButton';
import { LoadingView } from '../../widgets/loadingView';
import { SafeBottomBar } from '../../widgets/safeArea';
import { useScreenModel } from '../tools/useScreenModel';

const TITLE = 'Gestión de Atención';

/**
 * Change of state of every service line: state, motive and armed quantity
 * per line, the workflow's validation message, and "Continuar" to the forms.
 * Each card and the bottom bar redraw only on their own slice of the
 * workflow state.
 */
export function AttentionChangeStateScreen(_props: RouteScreenProps) {
  const model = useScreenModel((context) => new AttentionChangeStateScreenModel(context));
  const { load } = model;

  if (load.kind !== 'ready') {
    return (
      <View style={styles.screen}>
        <AppBar title={TITLE} onBack={() => model.back()} />
        <LoadingView state={load} onRetry={() => model.retry()} testID="change-state-loading" />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title={TITLE} subtitle="Cambio de Estados" onBack={() => model.back()} />
      <FlatList
        data={load.attention.attentionDetails}
        keyExtractor={(line) => String(line.identifier)}
        renderItem={({ item }) => <LineCard model={model} line={item} lookups={load.lookups} />}
        contentContainerStyle={styles.list}
        initialNumToRender={4}
        windowSize={5}
        testID="change-state-lines"
      />
      <BottomBar model={model} busy={model.continuing} />
    </View>
  );
}

interface LineCardProps {
  model: AttentionChangeStateScreenModel;
  line: AttentionDetailModel;
  lookups: ChangeStateLookups;
}

/** One service line; redrawn only when its own state, motive or quantity change. */
export const LineCard = memo(function LineCard({ model, line, lookups }: LineCardProps) {
  const id = line.identifier;
  const select = useCallback((m: AttentionChangeStateScreenModel) => m.lineSelection(id), [id]);
  const selection = useObservable(model, select, sameLineSelection);
  const stateOptions = useMemo(
    () => model.stateOptions(lookups, selection?.state ?? -1),
    [model, lookups, selection?.state],
  );
  const motiveOptions = useMemo(
    () => model.motiveOptions(lookups, selection?.state ?? -1),
    [model, lookups, selection?.state],
  );
  if (selection === null) return null;
  const controls = model.lineControls(selection, line.quantity);
  const product = line.product;

  return (
    <View style={styles.card} testID={`line-card-${id}`}>
      <Text style={styles.product}>{product.product}</Text>
      {product.brand !== '' ? <Text style={styles.brand}>{product.brand}</Text> : null}
      <Text style={styles.total}>{`Cantidad total: ${line.quantity}`}</Text>
      <View style={styles.divider} />
      <Dropdown
        label="Estado"
        options={stateOptions}
        value={model.selected(stateOptions, selection.state)}
        onChange={(state) => model.chooseState(id, state)}
        disabled={!controls.stateEditable}
        testID={`line-state-${id}`}
      />
      {controls.showMotive ? (
        <>
          <Dropdown
            label="Motivo"
            options={motiveOptions}
            value={model.selected(motiveOptions, selection.motive)}
            onChange={(motive) => model.chooseMotive(id, motive)}
            placeholder="Seleccione un motivo"
            testID={`line-motive-${id}`}
          />
          {controls.motiveNote !== null ? <Text style={styles.note}>{controls.motiveNote}</Text> : null}
        </>
      ) : null}
      <Text style={styles.label}>Cantidad Armada</Text>
      <View style={styles.stepper}>
        <IconButton
          icon="remove"
          accessibilityLabel="Restar una unidad armada"
          onPress={() => model.setQuantity(id, selection.quantity - 1)}
          disabled={!controls.minusEnabled}
          style={styles.stepButton}
          testID={`line-minus-${id}`}
        />
        <Text style={styles.quantity} testID={`line-quantity-${id}`}>
          {selection.quantity}
        </Text>
        <IconButton
          icon="add"
          accessibilityLabel="Sumar una unidad armada"
          onPress={() => model.setQuantity(id, selection.quantity + 1)}
          disabled={!controls.plusEnabled}
          style={styles.stepButton}
          testID={`line-plus-${id}`}
        />
      </View>
      {controls.quantityNote !== null ? <Text style={styles.note}>{controls.quantityNote}</Text> : null}
    </View>
  );
});

/** The validation message and "Continuar"; redrawn only when the message changes. */
export function BottomBar({ model, busy }: { model: AttentionChangeStateScreenModel; busy: boolean }) {
  const bar = useObservable(model, selectBottomBar, sameBottomBar);

  return (
    <SafeBottomBar style={styles.bar} testID="change-state-bar">
      {bar.error !== null ? (
        <View style={styles.warning} accessibilityLiveRegion="polite">
          <AppIcon name="info-outline" size={18} color={colors.hint} />
          <Text style={styles.warningText} testID="change-state-error">
            {bar.error}
          </Text>
        </View>
      ) : null}
      <AppButton
        label="Continuar"
        onPress={() => void model.continueToForms()}
        disabled={!bar.canContinue}
        busy={busy}
        testID="change-state-continue"
        irreversible
      />
    </SafeBottomBar>
  );
}

const selectBottomBar = (model: AttentionChangeStateScreenModel) => model.bottomBar;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16, gap: 12 },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: 16 },
  product: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  brand: { color: colors.secondaryText, fontSize: 13, marginTop: 2 },
  total: { color: colors.text, fontSize: 14, marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.inputBorder, marginVertical: 12 },
  label: { color: colors.secondaryText, fontSize: 13, marginTop: 8, marginBottom: 4 },
  note: { color: colors.error, fontSize: 13, marginTop: 4 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16 },
  stepButton: { backgroundColor: colors.inputFill, borderRadius: radii.input },
  quantity: { color: colors.text, fontSize: 20, fontWeight: 'bold', minWidth: 48, textAlign: 'center' },
  bar: { backgroundColor: colors.surface, padding: 16, gap: 12 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(255,193,7,0.1)',
  },
  warningText: { color: colors.hint, fontSize: 13, flex: 1 },
});
