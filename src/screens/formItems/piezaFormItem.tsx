// The parts item of a form ("Pieza"): one card per faulty part.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  addPieceRow,
  codeSuggestions,
  digitsOnly,
  entryLabel,
  INCONVENIENTS,
  initialPieceRows,
  logProductPieces,
  MAX_PIECE_ROWS,
  pieceForCode,
  pieceRowsValue,
  removePieceRow,
  RESPONSIBLES,
  updatePieceRow,
  type KeyedPieceRow,
} from '../../screenModels/formItems/piezaFormItem';
import { requiredMark } from '../../screenModels/formItems/simpleItems';
import { colors, MIN_TOUCH_TARGET, radii } from '../../theme/appTheme';
import { AppButton } from '../../widgets/appButton';
import { Dropdown } from '../../widgets/dropdown';
import { IconButton } from '../../widgets/iconButton';
import { TextField } from '../../widgets/textField';
import type { FormItemElementProps } from './types';

const inconvenientOptions = INCONVENIENTS.map((entry) => ({ label: entryLabel(entry), value: entry as string }));
const responsibleOptions = RESPONSIBLES.map((entry) => ({ label: entryLabel(entry), value: entry as string }));

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function listed(options: { value: string }[], value: unknown): string | null {
  const text = textOf(value);
  return options.some((option) => option.value === text) ? text : null;
}

/** Parts item of type "Pieza". */
export function PiezaFormItem({ item, value, onChange, product }: FormItemElementProps) {
  const [rows, setRows] = useState<KeyedPieceRow[]>(() => initialPieceRows(value));
  const [suggesting, setSuggesting] = useState<string | null>(null);
  const latest = useRef(rows);

  useEffect(() => {
    logProductPieces(product);
    // Logged once, when the item is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const apply = (next: KeyedPieceRow[], reported: boolean) => {
    latest.current = next;
    setRows(next);
    if (reported) onChange(pieceRowsValue(next));
  };

  const edit = (key: string, change: Record<string, string>) =>
    apply(updatePieceRow(latest.current, key, change), true);

  const chooseCode = (key: string, code: string) => {
    setSuggesting(null);
    const piece = pieceForCode(product, code);
    if (piece === null) return;
    edit(key, { code: piece.code, piece: piece.piece });
  };

  const mark = requiredMark(item);
  const placeholder = item.settings.placeholder;
  return (
    <View style={styles.item} testID={`piece-item-${item.identifier}`}>
      <Text style={styles.title}>{item.subTitle}</Text>
      <Text style={[styles.mark, { color: mark.required ? colors.error : colors.secondaryText }]}>{mark.text}</Text>
      {placeholder !== null && placeholder !== '' ? <Text style={styles.help}>{placeholder}</Text> : null}
      {rows.map((entry, index) => {
        const code = textOf(entry.row.code);
        const suggestions = suggesting === entry.key ? codeSuggestions(product, code) : [];
        return (
          <View key={entry.key} style={styles.card} testID={`piece-row-${index}`}>
            <View style={styles.cardHeader}>
              <Text style={styles.cardTitle}>{`Pieza ${index + 1}`}</Text>
              {rows.length >= 2 ? (
                <IconButton
                  icon="delete"
                  color={colors.error}
                  accessibilityLabel={`Quitar pieza ${index + 1}`}
                  onPress={() => apply(removePieceRow(latest.current, entry.key), true)}
                  testID={`piece-remove-${index}`}
                />
              ) : null}
            </View>
            <TextField
              label="Código"
              value={code}
              onChangeText={(text) => {
                setSuggesting(entry.key);
                edit(entry.key, { code: text });
              }}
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
                    onPress={() => chooseCode(entry.key, suggestion)}
                    style={({ pressed }) => [styles.suggestion, pressed ? styles.pressed : null]}
                  >
                    <Text style={styles.suggestionCode}>{suggestion}</Text>
                    <Text style={styles.suggestionName} numberOfLines={1}>
                      {pieceForCode(product, suggestion)?.piece ?? ''}
                    </Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
            <TextField
              label="Pieza"
              value={textOf(entry.row.piece)}
              onChangeText={(text) => edit(entry.key, { piece: text })}
              testID={`piece-name-${index}`}
            />
            <TextField
              label="Cantidad"
              value={textOf(entry.row.quantity)}
              onChangeText={(text) => edit(entry.key, { quantity: digitsOnly(text) })}
              keyboardType="number-pad"
              inputMode="numeric"
              testID={`piece-quantity-${index}`}
            />
            <Dropdown
              label="Inconveniente"
              options={inconvenientOptions}
              value={listed(inconvenientOptions, entry.row.inconvenient)}
              onChange={(choice) => edit(entry.key, { inconvenient: choice })}
              placeholder="Seleccione..."
              testID={`piece-inconvenient-${index}`}
            />
            <Dropdown
              label="Responsable"
              options={responsibleOptions}
              value={listed(responsibleOptions, entry.row.responsible)}
              onChange={(choice) => edit(entry.key, { responsible: choice })}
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
        onPress={() => apply(addPieceRow(latest.current), false)}
        disabled={rows.length >= MAX_PIECE_ROWS}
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
