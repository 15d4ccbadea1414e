import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { AttentionModel } from '../../models/attentionModel';
import { useAppNavigator } from '../../navigation/appNavigator';
import { useAppState } from '../../navigation/appState';
import type { RouteScreenProps } from '../../navigation/routes';
import { Routes } from '../../navigation/routes';
import type { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { useObservable } from '../../providers/useObservable';
import {
  buildChangeStateLookups,
  catalogErrorText,
  lineControls,
  NO_ATTENTION_MESSAGE,
  offeredMotives,
  offeredStates,
  sameBottomBar,
  sameLineSelection,
  selectBottomBar,
  selectionAmong,
  selectLine,
  type ChangeStateLookups,
} from '../../services/changeStateRules';
import { ChangeStateService } from '../../services/changeStateService';
import { colors, radii } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { Dropdown } from '../../widgets/dropdown';
import { IconButton } from '../../widgets/iconButton';
import { LoadingView } from '../../widgets/loadingView';
import { useMessages } from '../../widgets/messages';
import { SafeBottomBar } from '../../widgets/safeArea';

const TITLE = 'Gestión de Atención';

type Load =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; attention: AttentionModel; lookups: ChangeStateLookups };

/**
 * Change of state of every service line: state, motive and armed quantity
 * per line, the workflow's validation message, and "Continuar" to the forms.
 * Each card and the bottom bar redraw only on their own slice of the
 * workflow state.
 */
export function AttentionChangeStateScreen(_props: RouteScreenProps) {
  const { workflow } = useAppState();
  const navigator = useAppNavigator();
  const messages = useMessages();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const attention = workflow.currentAttention;
    if (attention === null) {
      navigator.pop();
      messages.show(NO_ATTENTION_MESSAGE);
      return;
    }
    let shown = true;
    ChangeStateService.instance.loadStatesAndMotives().then(
      ({ states, motives }) => {
        if (shown) setLoad({ kind: 'ready', attention, lookups: buildChangeStateLookups(states, motives) });
      },
      (error: unknown) => {
        if (shown) setLoad({ kind: 'error', message: catalogErrorText(error) });
      },
    );
    return () => {
      shown = false;
    };
    // Loads once per opening, and again on "Reintentar".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  const retry = () => {
    setLoad({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  if (load.kind !== 'ready') {
    return (
      <View style={styles.screen}>
        <AppBar title={TITLE} onBack={navigator.pop} />
        <LoadingView state={load} onRetry={retry} testID="change-state-loading" />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title={TITLE} subtitle="Cambio de Estados" onBack={navigator.pop} />
      <FlatList
        data={load.attention.attentionDetails}
        keyExtractor={(line) => String(line.identifier)}
        renderItem={({ item }) => <LineCard workflow={workflow} line={item} lookups={load.lookups} />}
        contentContainerStyle={styles.list}
        initialNumToRender={4}
        windowSize={5}
        testID="change-state-lines"
      />
      <BottomBar workflow={workflow} attention={load.attention} />
    </View>
  );
}

interface LineCardProps {
  workflow: AttentionWorkflowProvider;
  line: AttentionDetailModel;
  lookups: ChangeStateLookups;
}

/** One service line; redrawn only when its own state, motive or quantity change. */
export const LineCard = memo(function LineCard({ workflow, line, lookups }: LineCardProps) {
  const id = line.identifier;
  const select = useCallback((w: AttentionWorkflowProvider) => selectLine(w, id), [id]);
  const selection = useObservable(workflow, select, sameLineSelection);
  const stateOptions = useMemo(
    () =>
      offeredStates(lookups, selection?.state ?? -1).map((state) => ({ label: state.state, value: state.identifier })),
    [lookups, selection?.state],
  );
  const motiveOptions = useMemo(
    () =>
      offeredMotives(lookups, selection?.state ?? -1).map((motive) => ({
        label: motive.stateMotive,
        value: motive.identifier,
      })),
    [lookups, selection?.state],
  );
  if (selection === null) return null;
  const controls = lineControls(selection, line.quantity);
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
        value={selectionAmong(stateOptions, selection.state)}
        onChange={(state) => workflow.updateDetailState(id, state)}
        disabled={!controls.stateEditable}
        testID={`line-state-${id}`}
      />
      {controls.showMotive ? (
        <>
          <Dropdown
            label="Motivo"
            options={motiveOptions}
            value={selectionAmong(motiveOptions, selection.motive)}
            onChange={(motive) => workflow.updateDetailMotive(id, motive)}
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
          onPress={() => workflow.updateDetailQuantity(id, selection.quantity - 1)}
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
          onPress={() => workflow.updateDetailQuantity(id, selection.quantity + 1)}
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
export function BottomBar({ workflow, attention }: { workflow: AttentionWorkflowProvider; attention: AttentionModel }) {
  const navigator = useAppNavigator();
  const messages = useMessages();
  const bar = useObservable(workflow, selectBottomBar, sameBottomBar);
  const [busy, setBusy] = useState(false);

  const onContinue = async () => {
    setBusy(true);
    const outcome = await ChangeStateService.instance.continueToForms(workflow, attention);
    setBusy(false);
    if (outcome.kind === 'open') {
      navigator.push(Routes.attentionFormList);
      // The store list goes on top in a later step, so that the browser's
      // history also gets an entry for the form list below it.
      if (outcome.storeAssembly) setTimeout(() => navigator.push(Routes.attentionFormStoreList), 0);
    } else {
      messages.show(outcome.message);
    }
  };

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
        onPress={() => void onContinue()}
        disabled={!bar.canContinue}
        busy={busy}
        testID="change-state-continue"
        irreversible
      />
    </SafeBottomBar>
  );
}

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
