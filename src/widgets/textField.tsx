import { forwardRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radii } from '../theme/appTheme';

export interface TextFieldProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'style'> {
  label: string;
  value: string;
  onChangeText(text: string): void;
  /** Drawn under the field in the error colour; the border turns the error colour too. */
  error?: string;
  hint?: string;
}

/** A labelled text input: dark fill, accent border while focused, error text below. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, value, onChangeText, error, hint, multiline, onFocus, onBlur, testID, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const borderColor = error ? colors.error : focused ? colors.accent : colors.inputBorder;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, error ? { color: colors.error } : null]}>{label}</Text>
      <TextInput
        ref={ref}
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        multiline={multiline}
        placeholderTextColor={colors.secondaryText}
        style={[styles.input, multiline ? styles.multiline : null, { borderColor }]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...input}
      />
      {error ? (
        <Text style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { color: colors.secondaryText, fontSize: 13, marginBottom: 6, marginLeft: 4 },
  input: {
    minHeight: 52,
    backgroundColor: colors.inputFill,
    borderWidth: 1,
    borderRadius: radii.input,
    paddingHorizontal: 12,
    paddingVertical: 14,
    color: colors.text,
    fontSize: 16,
    // The field's own border shows focus; the browser's outline would double it.
    outlineWidth: 0,
  },
  multiline: { minHeight: 104, textAlignVertical: 'top' },
  error: { color: colors.error, fontSize: 12, marginTop: 6, marginLeft: 12 },
  hint: { color: colors.secondaryText, fontSize: 12, marginTop: 6, marginLeft: 12 },
});
