import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignatureModel } from '../../models/signatureModel';
import { SignatureTechnicalScreenModel } from '../../screenModels/signatureTechnical/signatureTechnicalScreenModel';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { useDialogs } from '../../widgets/dialogHost';
import { IconButton } from '../../widgets/iconButton';
import { FloatingArea } from '../../widgets/safeArea';
import { openSignatureDialog } from '../../widgets/signatureDialog';
import { ImagePlaceholder } from '../tools/imagePlaceholder';
import { LoadingImage } from '../tools/loadingImage';
import { useScreenModel } from '../tools/useScreenModel';

/** "Firma del técnico": the technician's own signature, registered once. */
export function SignatureTechnicalScreen() {
  const model = useScreenModel((context) => new SignatureTechnicalScreenModel(context));
  const dialogs = useDialogs();
  const drawSignature = () =>
    openSignatureDialog(dialogs, {
      title: 'Crea tu Firma Digital',
      subtitle: 'Dibuja tu firma en el área blanca',
      penWidth: 3,
    });

  const { signature, loading, uploading, error } = model;
  let body;
  if (uploading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" />
        <Text style={styles.uploading}>Subiendo firma...</Text>
      </View>
    );
  } else if (loading && signature === null) {
    body = <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Cargando firma" />;
  } else {
    body = (
      <View style={styles.column}>
        {error !== null ? (
          <View style={styles.errorBox} testID="signature-error">
            <AppIcon name="warning" size={22} color={colors.error} />
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}
        {signature !== null ? <SignatureCard signature={signature} headers={model.imageHeaders} /> : null}
        {signature === null && error === null ? (
          <View style={styles.emptyCard} testID="signature-empty">
            <AppIcon name="draw" size={56} color={colors.accent} />
            <Text style={styles.emptyTitle}>No tienes firma registrada</Text>
            <Text style={styles.emptyText}>Toca el botón &quot;Crear Firma&quot; para dibujar tu firma digital</Text>
          </View>
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.page} testID="signature-screen">
      <AppBar
        title="Firma del técnico"
        onBack={() => model.back()}
        actions={
          <IconButton
            icon="refresh"
            accessibilityLabel="Actualizar firma"
            onPress={() => void model.load()}
            disabled={loading || uploading}
            testID="signature-refresh"
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
      {model.canCreate ? (
        <FloatingArea style={styles.fab} testID="signature-fab">
          <AppButton
            label="Crear Firma"
            icon="edit"
            onPress={() => void model.create(drawSignature)}
            testID="signature-create"
          />
        </FloatingArea>
      ) : null}
    </View>
  );
}

function SignatureCard({
  signature,
  headers,
}: {
  signature: SignatureModel;
  headers: Record<string, string> | undefined;
}) {
  const hasUrl = signature.signatureUrl !== '';
  return (
    <View style={styles.card} testID="signature-card">
      <Text style={styles.cardTitle}>Tu Firma Digital</Text>
      <View style={styles.imageFrame}>
        {hasUrl ? (
          <LoadingImage
            uri={signature.signatureUrl}
            headers={headers}
            style={styles.image}
            testID="signature-image"
            accessibilityLabel="Tu firma registrada"
            failed={
              <View style={styles.failed}>
                <AppIcon name="broken-image" size={40} color="#757575" />
                <Text style={styles.failedText}>Error al cargar firma</Text>
              </View>
            }
          />
        ) : (
          <ImagePlaceholder
            text="Sin Firma"
            width="100%"
            height={200}
            background="#FFFFFF"
            color="#616161"
            testID="signature-placeholder"
          />
        )}
      </View>
      {signature.message ? (
        <View style={styles.infoBox}>
          <AppIcon name="info" size={20} color={colors.accent} />
          <Text style={styles.infoText}>{signature.message}</Text>
        </View>
      ) : null}
      {hasUrl ? (
        <View style={styles.registered}>
          <AppIcon name="verified" size={20} color={colors.success} />
          <Text style={styles.registeredText}>Firma registrada y validada</Text>
        </View>
      ) : (
        <Text style={styles.hint}>Usa el botón &quot;Crear Firma&quot; para dibujar tu firma</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, paddingBottom: 96 },
  centre: { alignItems: 'center', gap: 12 },
  uploading: { color: colors.text, fontSize: 16 },
  column: { width: '100%', maxWidth: 400, gap: 16 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.error,
    borderRadius: 12,
    padding: 12,
    backgroundColor: '#3D1F1F',
  },
  errorText: { color: colors.error, flex: 1, fontSize: 14 },
  emptyCard: { backgroundColor: colors.surface, borderRadius: 16, padding: 24, alignItems: 'center', gap: 8 },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  emptyText: { color: colors.secondaryText, fontSize: 14, textAlign: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 16, gap: 12 },
  cardTitle: { color: colors.accent, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  imageFrame: {
    borderWidth: 3,
    borderColor: colors.accent,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  image: { width: '100%', height: 200, backgroundColor: '#FFFFFF' },
  failed: { alignItems: 'center', gap: 4 },
  failedText: { color: '#616161', fontSize: 14 },
  infoBox: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    backgroundColor: '#2C2C2C',
    borderRadius: 8,
    padding: 10,
  },
  infoText: { color: colors.text, flex: 1, fontSize: 14 },
  registered: { flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center' },
  registeredText: { color: colors.success, fontWeight: 'bold', fontSize: 15 },
  hint: { color: colors.secondaryText, fontStyle: 'italic', textAlign: 'center', fontSize: 14 },
  fab: { right: 24 },
});
