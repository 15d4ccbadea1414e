import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { RouteScreenProps } from '../../navigation/routes';
import { AttentionFormListScreenModel } from '../../screenModels/formList/attentionFormListScreenModel';
import type { FormCardModel } from '../../screenModels/formList/formListRules';
import { colors, radii, readableTextOn } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { IconButton } from '../../widgets/iconButton';
import { LoadingView } from '../../widgets/loadingView';
import { useScreenModel } from '../tools/useScreenModel';
import { FormLinesFooter, FormLinesNote, FormLinesScreen, formLineStyles } from './formLinesScreen';

/**
 * The service lines of the attention with the form each needs, which of
 * them are done, and — once all are — "Finalizar" here or "Continuar" to
 * the client conformity.
 */
export function AttentionFormListScreen(_props: RouteScreenProps) {
  const model = useScreenModel((context) => new AttentionFormListScreenModel(context));
  const { load, footer } = model;

  if (load.kind !== 'ready') {
    return (
      <View style={formLineStyles.screen}>
        <AppBar title="Lista de Formularios" onBack={() => model.back()} />
        <LoadingView state={load} onRetry={() => model.retry()} testID="form-list-loading" />
      </View>
    );
  }
  return (
    <FormLinesScreen
      model={model}
      title="Gestión de Atención"
      subtitle="Formularios"
      renderLine={(line) => <FormDetailCard line={line} card={model.cardOf(line)} model={model} />}
      renderFooter={() =>
        footer.kind === 'none' ? null : footer.kind === 'noDetails' ? (
          <FormLinesNote text={footer.text} />
        ) : (
          <FormLinesFooter>
            <AppButton
              label={footer.label}
              onPress={() => model.pressFooter()}
              testID="form-list-action"
              irreversible
            />
          </FormLinesFooter>
        )
      }
      testID="form-list-lines"
    />
  );
}

interface FormDetailCardProps {
  line: AttentionDetailModel;
  /** The same object while the card reads the same: the card is drawn again only when it changed. */
  card: FormCardModel;
  model: AttentionFormListScreenModel;
}

const FormDetailCard = memo(function FormDetailCard({ line, card, model }: FormDetailCardProps) {
  const id = line.identifier;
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
        onPress={() => model.openForm(line)}
        style={[styles.formButton, { backgroundColor: card.completed ? colors.success : colors.accent }]}
        testID={`form-open-${id}`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  product: { color: colors.text, fontSize: 14 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  state: { color: colors.text, fontSize: 13 },
  motive: { color: colors.secondaryText, fontSize: 13 },
  done: { color: colors.secondaryText, fontSize: 13 },
  pending: { color: colors.error, fontSize: 11 },
  formButton: { borderRadius: radii.button, width: 48, height: 48 },
});
