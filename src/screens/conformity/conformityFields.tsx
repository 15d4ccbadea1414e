// Cards and fields the two conformity screens share.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CLIENT_NAME_MAX_LENGTH, DOCUMENT_MAX_LENGTH } from '../../screenModels/conformity/conformityForm';
import { colors, radii } from '../../theme/appTheme';
import { TextField, type TextFieldProps } from '../../widgets/textField';

export function Card({ title, children, testID }: { title?: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {title !== undefined ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </View>
  );
}

type FieldCardProps = { title: string } & Omit<TextFieldProps, 'label' | 'accessibilityLabel'>;

/** A card titled like its field; the title also names the field for screen readers. */
function FieldCard({ title, ...field }: FieldCardProps) {
  return (
    <Card title={title}>
      <TextField label="" accessibilityLabel={title} {...field} />
    </Card>
  );
}

type CardFieldProps = { value: string; onChange(text: string): void };

export function NameCard({ value, onChange }: CardFieldProps) {
  return (
    <FieldCard
      title="Nombres del cliente"
      value={value}
      onChangeText={onChange}
      placeholder="Ingrese nombres completos"
      maxLength={CLIENT_NAME_MAX_LENGTH}
      autoCapitalize="words"
      testID="conformity-name"
    />
  );
}

export function DocumentCard({ value, onChange, placeholder }: CardFieldProps & { placeholder: string }) {
  return (
    <FieldCard
      title="Documento de identidad"
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      maxLength={DOCUMENT_MAX_LENGTH}
      keyboardType="default"
      autoCapitalize="none"
      testID="conformity-document"
    />
  );
}

export function CommentsCard({ value, onChange }: CardFieldProps) {
  return (
    <FieldCard
      title="Comentarios y Observaciones"
      value={value}
      onChangeText={onChange}
      placeholder="Ingrese sus comentarios..."
      multiline
      numberOfLines={5}
      testID="conformity-comments"
    />
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: 16, gap: 8 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
