// Cards and fields the two conformity screens share.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CLIENT_NAME_MAX_LENGTH, DOCUMENT_MAX_LENGTH } from '../../services/conformityForm';
import { colors, radii } from '../../theme/appTheme';
import { TextField } from '../../widgets/textField';

export function Card({ title, children, testID }: { title?: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {title !== undefined ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </View>
  );
}

export function NameCard({ value, onChange }: { value: string; onChange(text: string): void }) {
  return (
    <Card title="Nombres del cliente">
      <TextField
        label=""
        accessibilityLabel="Nombres del cliente"
        value={value}
        onChangeText={onChange}
        placeholder="Ingrese nombres completos"
        maxLength={CLIENT_NAME_MAX_LENGTH}
        autoCapitalize="words"
        testID="conformity-name"
      />
    </Card>
  );
}

export function DocumentCard({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange(text: string): void;
  placeholder: string;
}) {
  return (
    <Card title="Documento de identidad">
      <TextField
        label=""
        accessibilityLabel="Documento de identidad"
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        maxLength={DOCUMENT_MAX_LENGTH}
        keyboardType="default"
        autoCapitalize="none"
        testID="conformity-document"
      />
    </Card>
  );
}

export function CommentsCard({ value, onChange }: { value: string; onChange(text: string): void }) {
  return (
    <Card title="Comentarios y Observaciones">
      <TextField
        label=""
        accessibilityLabel="Comentarios y Observaciones"
        value={value}
        onChangeText={onChange}
        placeholder="Ingrese sus comentarios..."
        multiline
        numberOfLines={5}
        testID="conformity-comments"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: 16, gap: 8 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
