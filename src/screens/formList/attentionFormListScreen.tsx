import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import { popToFirst, useAppNavigator } from '../../navigation/appNavigator';
import { useAppState } from '../../navigation/appState';
import type { RouteScreenProps } from '../../navigation/routeTable';
import { Routes } from '../../navigation/routes';
import type { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { useObservable } from '../../providers/useObservable';
import { NO_ATTENTION_MESSAGE } from '../../services/changeStateRules';
import { ConfigurationManager } from '../../services/configurationManager';
import { FinalizationService, type FinalizationScreen } from '../../services/finalizationService';
import type { FormDiagnosisService } from '../../services/formDiagnosisService';
import {
  formCardModel,
  formListFooter,
  formScreenArgs,
  loadFormListCatalog,
  NO_FORM_MESSAGE,
  sameFooter,
  type FormCardModel,
} from '../../services/formListRules';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { colors, radii } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { useDialogs } from '../../widgets/dialogHost';
import { IconButton } from '../../widgets/iconButton';
import { LoadingView } from '../../widgets/loadingView';
import { useMessages } from '../../widgets/messages';

type Load =
  { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; diagnosis: FormDiagnosisService };

/**
 * The service lines of the attention with the form each needs, which of
 * them are done, and — once all are — "Finalizar" here or "Continuar" to
 * the client conformity.
 */
export function AttentionFormListScreen(_props: RouteScreenProps) {
  const navigator = useAppNavigator();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    void loadFormListCatalog({
      catalog: ConfigurationManager.instance,
      keepOnlyRecentImages: () => new ImageCaptureService().keepOnlyRecentImages(),
    }).then((loaded) => {
      if (!shown) return;
      setLoad(loaded.kind === 'ready' ? loaded : { kind: 'error', message: loaded.text });
    });
    return () => {
      shown = false;
    };
  }, [attempt]);

  if (load.kind !== 'ready') {
    return (
      <View style={styles.screen}>
        <AppBar title="Lista de Formularios" onBack={navigator.pop} />
        <LoadingView
          state={load}
          onRetry={() => {
            setLoad({ kind: 'loading' });
            setAttempt((n) => n + 1);
          }}
          testID="form-list-loading"
        />
      </View>
    );
  }
  return <FormListBody diagnosis={load.diagnosis} />;
}

function FormListBody({ diagnosis }: { diagnosis: FormDiagnosisService }) {
  const { workflow } = useAppState();
  const navigator = useAppNavigator();
  const messages = useMessages();
  const attention = useObservable(workflow, (w) => w.currentAttention);

  useEffect(() => {
    if (attention !== null) return;
    navigator.pop();
    messages.show(NO_ATTENTION_MESSAGE);
  }, [attention, navigator, messages]);

  return (
    <View style={styles.screen}>
      <AppBar title="Gestión de Atención" subtitle="Formularios" onBack={navigator.pop} />
      {attention === null ? (
        <ActivityIndicator style={styles.centre} size="large" color={colors.accent} />
      ) : (
        <>
          <FlatList
            data={attention.attentionDetails}
            keyExtractor={(line) => String(line.identifier)}
            renderItem={({ item }) => <FormDetailCard workflow={workflow} diagnosis={diagnosis} line={item} />}
            contentContainerStyle={styles.list}
            removeClippedSubviews={false}
            testID="form-list-lines"
          />
          <FormListFooter workflow={workflow} diagnosis={diagnosis} />
        </>
      )}
    </View>
  );
}

function sameCard(a: FormCardModel, b: FormCardModel): boolean {
  return (
    a.stateName === b.stateName &&
    a.motiveName === b.motiveName &&
    a.form === b.form &&
    a.completed === b.completed &&
    a.statusText === b.statusText
  );
}

interface FormDetailCardProps {
  workflow: AttentionWorkflowProvider;
  diagnosis: FormDiagnosisService;
  line: AttentionDetailModel;
}

const FormDetailCard = memo(function FormDetailCard({ workflow, diagnosis, line }: FormDetailCardProps) {
  const navigator = useAppNavigator();
  const messages = useMessages();
  const select = useCallback((w: AttentionWorkflowProvider) => formCardModel(w, diagnosis, line), [diagnosis, line]);
  const card = useObservable(workflow, select, sameCard);
  const id = line.identifier;

  const open = () => {
    const attention = workflow.currentAttention;
    if (card.form === null || attention === null) {
      messages.show(NO_FORM_MESSAGE);
      return;
    }
    navigator.push(Routes.attentionForm, formScreenArgs(attention, line, card.form));
  };

  return (
    <View style={styles.card} testID={`form-card-${id}`}>
      <View style={styles.cardText}>
        <Text style={styles.product}>{line.product.product}</Text>
        <View style={styles.stateRow}>
          <Text style={styles.state}>{card.stateName}</Text>
          <AppIcon name="arrow-forward" size={14} color={colors.secondaryText} />
          {card.motiveName !== null ? <Text style={styles.motive}>{card.motiveName}</Text> : null}
        </View>
        <Text style={card.statusText === 'Formulario pendiente' ? styles.pending : styles.done}>{card.statusText}</Text>
      </View>
      <IconButton
        icon={card.completed ? 'edit' : 'description'}
        color={card.completed ? '#FFFFFF' : colors.onAccent}
        accessibilityLabel={`${card.completed ? 'Editar' : 'Llenar'} formulario de ${line.product.product}`}
        onPress={open}
        style={[styles.formButton, { backgroundColor: card.completed ? colors.success : colors.accent }]}
        testID={`form-open-${id}`}
      />
    </View>
  );
});

function FormListFooter({
  workflow,
  diagnosis,
}: {
  workflow: AttentionWorkflowProvider;
  diagnosis: FormDiagnosisService;
}) {
  const navigator = useAppNavigator();
  const messages = useMessages();
  const dialogs = useDialogs();
  const select = useCallback((w: AttentionWorkflowProvider) => formListFooter(w, diagnosis), [diagnosis]);
  const footer = useObservable(workflow, select, sameFooter);

  if (footer.kind === 'none') return null;
  if (footer.kind === 'noDetails') {
    return (
      <View style={styles.footer}>
        <Text style={styles.noDetails}>{footer.text}</Text>
      </View>
    );
  }

  const onPress = () => {
    if (!footer.finish) {
      navigator.push(Routes.conformity, {
        forms: diagnosis.forms,
        states: diagnosis.states,
        stateMotives: diagnosis.stateMotives,
      });
      return;
    }
    const screen: FinalizationScreen = {
      isMounted: dialogs.isMounted,
      showMessage: messages.show,
      popToFirst: () => popToFirst(navigator),
      showProgress: () => dialogs.showProgress('Finalizando atención...'),
      hideProgress: dialogs.hideProgress,
    };
    void new FinalizationService({ workflow, diagnosis }).finalizeWithoutConformity(screen);
  };

  return (
    <View style={styles.footer}>
      <AppButton label={footer.label} onPress={onPress} testID="form-list-action" />
    </View>
  );
}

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
  product: { color: colors.text, fontSize: 14 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  state: { color: colors.text, fontSize: 13 },
  motive: { color: colors.secondaryText, fontSize: 13 },
  done: { color: colors.secondaryText, fontSize: 13 },
  pending: { color: colors.error, fontSize: 11 },
  formButton: { borderRadius: radii.button, width: 48, height: 48 },
  footer: {
    backgroundColor: colors.surface,
    padding: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 6,
  },
  noDetails: { color: colors.secondaryText, fontSize: 15, textAlign: 'center' },
});
