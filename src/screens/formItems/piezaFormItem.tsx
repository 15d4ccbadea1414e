// The parts item of a form ("Pieza"): one card per faulty part.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  INCONVENIENT_OPTIONS,
  listedChoice,
  PiezaFormItemScreenModel,
  RESPONSIBLE_OPTIONS,
  textOf,
} from '../../screenModels/formItems/piezaFormItemScreenModel';
import { colors, MIN_TOUCH_TARGET, radii } from '../../theme/appTheme';
import { AppButton } from '../../widgets/appButton';
import { Dropdown } from '../../widgets/dropdown';
import { IconButton } from '../../widgets/iconButton';
import { TextField } from '../../widgets/textField';
import { useScreenModel } from '../tools/useScreenModel';
import type { FormItemElementProps } from './types';

/** Parts item of type "Pieza". */
export function PiezaFormItem({ item, value, onChange, product }: FormItemElementProps) {
  const model = useScreenModel((context) => new PiezaFormItemScreenModel(context, item, value, product, onChange));
  const { rows, mark, help } = model;

  return (
    <View style={styles.item} testID={`piece-item-${item.identifier}`}>
      <Text style={styles.title}>{item.subTitle}</Text>
      <Text style={[styles.mark, { color: mark.required ? colors.error : colors.secondaryText }]}>{mark.text}</Text>
      {help !== null ? <Text style={styles.help}>{help}</Text> : null}
      {rows.map((entry, index) => {
        const code = textOf(entry.row.code);
        const suggestions = model.suggestionsFor(entry.key);
        return (
          <View key={entry.key} style={styles.card} testID={`piece-row-${index}`}>
            <View style={styles.cardHeader}>
              <Text style={styles.cardTitle}>{`Pieza ${index + 1}`}</Text>
              {model.canRemove ? (
                <IconButton
                  icon="delete"
                  color={colors.error}
                  accessibilityLabel={`Quitar pieza ${index + 1}`}
                  onPress={() => model.removeRow(entry.key)}
                  testID={`piece-remove-${index}`}
                />
              ) : null}
            </View>
            <TextField
              label="Código"
              value={code}
              onChangeText={(text) => model.typeCode(entry.key, text)}
              autoCapitalize="none"
              autoCorrect={false}
              testID={`piece-code-${index}`}
            />
            {suggestions.length > 0 ? (
              <View style={styles.suggestions} testID={`piece-suggestions-${index}`}>
                {suggestions.map((suggestion) => (
                  <Pressable
                    key={suggestion}
                    accessibilityRole="button"
                    accessibilityLabel={`Usar el código ${suggestion}`}
                    onPress={() => model.chooseCode(entry.key, suggestion)}
                    style={({ pressed }) => [styles.suggestion, pressed ? styles.pressed : null]}
                  >
                    <Text style={styles.suggestionCode}>{suggestion}</Text>
                    <Text style={styles.suggestionName}>{model.pieceName(suggestion)}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
            <TextField
              label="Pieza"
              value={textOf(entry.row.piece)}
              onChangeText={(text) => model.edit(entry.key, { piece: text })}
              testID={`piece-name-${index}`}
            />
            <TextField
              label="Cantidad"
              value={textOf(entry.row.quantity)}
              onChangeText={(text) => model.typeQuantity(entry.key, text)}
              keyboardType="number-pad"
              inputMode="numeric"
              testID={`piece-quantity-${index}`}
            />
            <Dropdown
              label="Inconveniente"
              options={INCONVENIENT_OPTIONS}
              value={listedChoice(INCONVENIENT_OPTIONS, entry.row.inconvenient)}
              onChange={(choice) => model.edit(entry.key, { inconvenient: choice })}
              placeholder="Seleccione..."
              testID={`piece-inconvenient-${index}`}
            />
            <Dropdown
              label="Responsable"
              options={RESPONSIBLE_OPTIONS}
              value={listedChoice(RESPONSIBLE_OPTIONS, entry.row.responsible)}
              onChange={(choice) => model.edit(entry.key, { responsible: choice })}
              placeholder="Seleccione..."
              testID={`piece-responsible-${index}`}
            />
          </View>
        );
      })}
      <AppButton
        label="Agregar Pieza"
        icon="add"
        variant="outlined"
        onPress={() => model.addRow()}
        disabled={!model.canAdd}
        style={styles.add}
        testID="piece-add"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  item: { gap: 8 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  mark: { fontSize: 13 },
  help: { color: colors.secondaryText, fontSize: 13 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: 12,
    marginTop: 8,
    gap: 4,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  cardTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  suggestions: {
    marginTop: -8,
    marginBottom: 12,
    borderRadius: radii.input,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.inputFill,
    overflow: 'hidden',
  },
  suggestion: {
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  pressed: { backgroundColor: colors.inputBorder },
  suggestionCode: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  suggestionName: { color: colors.secondaryText, fontSize: 14, flexShrink: 1 },
  add: { marginTop: 8, alignSelf: 'stretch' },
});
