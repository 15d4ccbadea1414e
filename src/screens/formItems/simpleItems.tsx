// The text, yes/no and single-choice items of a form.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  QUESTION_CHOICES,
  questionHelp,
  requiredMark,
  selectItemHint,
  selectItemOptions,
  textItemHint,
} from '../../screenModels/formItems/simpleItems';
import { selectionAmong } from '../../screenModels/dropdownSelection';
import type { FormItemModel } from '../../models/formItemModel';
import { colors, MIN_TOUCH_TARGET, radii } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/appIcon';
import { Dropdown } from '../../widgets/dropdown';
import { TextField } from '../../widgets/textField';
import type { FormItemElementProps } from './types';

/** The item's title in bold and whether it must be answered. */
export function ItemHeader({ item }: { item: FormItemModel }) {
  const mark = requiredMark(item);
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        {item.subTitle}
      </Text>
      <Text style={mark.required ? styles.required : styles.optional}>{mark.text}</Text>
    </View>
  );
}

/** "Texto": a three-line text field; every edit reports the whole text, untrimmed. */
export function TextoFormItem({ item, value, onChange }: FormItemElementProps) {
  const stored = typeof value === 'string' ? value : '';
  const [text, setText] = useState(stored);
  const empty = value === null || value === undefined;

  // Shown again with nothing stored while the field still holds text: start empty.
  const [wasEmpty, setWasEmpty] = useState(empty);
  if (wasEmpty !== empty) {
    setWasEmpty(empty);
    if (empty && text !== '') setText('');
  }

  return (
    <View>
      <ItemHeader item={item} />
      <TextField
        label="Respuesta"
        value={text}
        onChangeText={(next) => {
          setText(next);
          onChange(next);
        }}
        placeholder={textItemHint(item)}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        testID={`item-text-${item.identifier}`}
      />
    </View>
  );
}

/** "Pregunta": "Sí" or "No"; a choice can be changed but not cleared. */
export function PreguntaFormItem({ item, value, onChange }: FormItemElementProps) {
  const help = questionHelp(item);
  return (
    <View>
      <ItemHeader item={item} />
      {help !== null ? <Text style={styles.help}>{help}</Text> : null}
      <View style={styles.choices} role="radiogroup">
        {QUESTION_CHOICES.map((choice) => {
          const checked = value === choice;
          return (
            <Pressable
              key={choice}
              role="radio"
              aria-checked={checked}
              accessibilityLabel={choice}
              onPress={() => onChange(choice)}
              style={({ pressed }) => [
                styles.choice,
                checked ? styles.choiceChecked : null,
                pressed ? styles.pressed : null,
              ]}
              testID={`item-question-${item.identifier}-${choice === 'Sí' ? 'si' : 'no'}`}
            >
              <AppIcon
                name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
                color={checked ? colors.accent : colors.secondaryText}
              />
              <Text style={styles.choiceText}>{choice}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** "Seleccion": one of the item's values; a stored value no longer offered shows no selection. */
export function SelectFormItem({ item, value, onChange }: FormItemElementProps) {
  const options = selectItemOptions(item);
  return (
    <View>
      <ItemHeader item={item} />
      <Dropdown
        options={options}
        value={selectionAmong(options, typeof value === 'string' ? value : null)}
        onChange={(choice) => onChange(choice)}
        placeholder={selectItemHint(item)}
        testID={`item-select-${item.identifier}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 12, gap: 4 },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  required: { color: colors.error, fontSize: 13 },
  optional: { color: colors.secondaryText, fontSize: 13 },
  help: { color: colors.secondaryText, fontSize: 14, marginBottom: 12 },
  choices: { flexDirection: 'row', gap: 12 },
  choice: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: radii.input,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.inputFill,
  },
  choiceChecked: { borderColor: colors.accent },
  pressed: { opacity: 0.8 },
  choiceText: { color: colors.text, fontSize: 16 },
});
