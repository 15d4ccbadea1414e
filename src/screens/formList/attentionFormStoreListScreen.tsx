import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { RouteScreenProps } from '../../navigation/routes';
import { AttentionFormStoreListScreenModel } from '../../screenModels/formList/attentionFormStoreListScreenModel';
import { NO_DETAILS_TEXT, type StoreCardModel } from '../../screenModels/formList/formListRules';
import { colors } from '../../theme/appTheme';
import { AppButton } from '../../widgets/appButton';
import { IconButton } from '../../widgets/iconButton';
import { useScreenModel } from '../tools/useScreenModel';
import { FormLinesFooter, FormLinesNote, FormLinesScreen, formLineStyles } from './formLinesScreen';

/** A store assembly: every line gets the built-in form of product photos and a diagnosis. */
export function AttentionFormStoreListScreen(_props: RouteScreenProps) {
  const model = useScreenModel((context) => new AttentionFormStoreListScreenModel(context));
  return (
    <FormLinesScreen
      model={model}
      title="Armado en tienda"
      subtitle="Documentación fotográfica"
      renderLine={(line) => <StoreCard line={line} card={model.cardOf(line)} model={model} />}
      renderFooter={(lines) =>
        lines.length === 0 ? (
          <FormLinesNote text={NO_DETAILS_TEXT} />
        ) : model.allDone ? (
          <FormLinesFooter>
            <AppButton label="CONTINUAR" onPress={() => model.continue()} testID="store-list-continue" irreversible />
          </FormLinesFooter>
        ) : null
      }
      testID="store-list-lines"
    />
  );
}

interface StoreCardProps {
  line: AttentionDetailModel;
  /** The same object while the card reads the same: the card is drawn again only when it changed. */
  card: StoreCardModel;
  model: AttentionFormStoreListScreenModel;
}

const StoreCard = memo(function StoreCard({ line, card, model }: StoreCardProps) {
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
        onPress={() => model.openForm(line)}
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
