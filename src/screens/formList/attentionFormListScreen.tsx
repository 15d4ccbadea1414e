import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import { popToFirst, useAppNavigator } from '../../navigation/appNavigator';
import type { RouteScreenProps } from '../../navigation/routes';
import { Routes } from '../../navigation/routes';
import type { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { useObservable } from '../../providers/useObservable';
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
import { colors, radii, readableTextOn } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { useDialogs } from '../../widgets/dialogHost';
import { IconButton } from '../../widgets/iconButton';
import { LoadingView } from '../../widgets/loadingView';
import { useMessages } from '../../widgets/messages';
import { FormLinesFooter, FormLinesNote, FormLinesScreen, formLineStyles } from './formLinesScreen';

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
      <View style={formLineStyles.screen}>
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
  return (
    <FormLinesScreen
      title="Gestión de Atención"
      subtitle="Formularios"
      renderLine={(workflow, line) => <FormDetailCard workflow={workflow} diagnosis={diagnosis} line={line} />}
      renderFooter={(workflow) => <FormListFooter workflow={workflow} diagnosis={diagnosis} />}
      testID="form-list-lines"
    />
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
    <View style={formLineStyles.card} testID={`form-card-${id}`}>
      <View style={formLineStyles.cardText}>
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
        color={card.completed ? readableTextOn(colors.success) : colors.onAccent}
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
    return <FormLinesNote text={footer.text} />;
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
    <FormLinesFooter>
      <AppButton label={footer.label} onPress={onPress} testID="form-list-action" irreversible />
    </FormLinesFooter>
  );
}

const styles = StyleSheet.create({
  product: { color: colors.text, fontSize: 14 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  state: { color: colors.text, fontSize: 13 },
  motive: { color: colors.secondaryText, fontSize: 13 },
  done: { color: colors.secondaryText, fontSize: 13 },
  pending: { color: colors.error, fontSize: 11 },
  formButton: { borderRadius: radii.button, width: 48, height: 48 },
});
