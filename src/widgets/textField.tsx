import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radii } from '../theme/appTheme';
import { AppIcon, type AppIconName } from './appIcon';

export interface TextFieldProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'style'> {
  label: string;
  value: string;
  onChangeText(text: string): void;
  /** Drawn under the field in the error colour; the border turns the error colour too. */
  error?: string;
  hint?: string;
  /** An icon inside the field, before what is typed. */
  icon?: AppIconName;
  /** Drawn inside the field after what is typed (a button that shows the password, for example). */
  trailing?: ReactNode;
}

/** A labelled text input: dark fill, accent border while focused, error text below. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, value, onChangeText, error, hint, multiline, onFocus, onBlur, testID, icon, trailing, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const borderColor = error ? colors.error : focused ? colors.accent : colors.inputBorder;
  // With an icon or a trailing button the border and the fill go around all of them, and the
  // input takes what room is left (never pushing the button out of the field on a narrow screen).
  const framed = icon !== undefined || trailing !== undefined;
  const field = (
    <TextInput
      ref={ref}
      testID={testID}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      multiline={multiline}
      placeholderTextColor={colors.secondaryText}
      style={[styles.input, multiline ? styles.multiline : null, framed ? styles.framedInput : { borderColor }]}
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
  );
  return (
    <View style={styles.field}>
      <Text style={[styles.label, error ? { color: colors.error } : null]}>{label}</Text>
      {framed ? (
        <View style={[styles.frame, { borderColor }]}>
          {icon !== undefined ? <AppIcon name={icon} size={22} color={colors.secondaryText} /> : null}
          {field}
          {trailing}
        </View>
      ) : (
        field
      )}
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
    // The field's own border shows focus; the browser's outline would double it (a solid outline
    // of no width: Chrome draws its focus ring for the "auto" style whatever the width).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  multiline: { minHeight: 104, textAlignVertical: 'top' },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.inputFill,
    borderRadius: radii.input,
    borderWidth: 1,
    paddingHorizontal: 12,
    gap: 8,
  },
  // Inside the frame: no border or fill of its own; it shrinks below its natural width (a browser
  // gives an input one of about twenty characters) so what follows stays inside the field.
  framedInput: {
    flex: 1,
    minWidth: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
    paddingHorizontal: 0,
    minHeight: 50,
  },
  error: { color: colors.error, fontSize: 12, marginTop: 6, marginLeft: 12 },
  hint: { color: colors.secondaryText, fontSize: 12, marginTop: 6, marginLeft: 12 },
});
