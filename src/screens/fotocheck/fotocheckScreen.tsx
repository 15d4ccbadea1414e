import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FotocheckModel } from '../../models/fotocheckModel';
import { FotocheckScreenModel } from '../../screenModels/fotocheck/fotocheckScreenModel';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { IconButton } from '../../widgets/iconButton';
import { ImagePlaceholder } from '../tools/imagePlaceholder';
import { LoadingImage } from '../tools/loadingImage';
import { useScreenModel } from '../tools/useScreenModel';

/** "Fotocheck Digital": the technician's ID badge, the kept one first, then the backend's. */
export function FotocheckScreen() {
  const model = useScreenModel((context) => new FotocheckScreenModel(context));

  const { badge, loading, error } = model;
  let body;
  if (loading && badge === null) {
    body = <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Cargando fotocheck" />;
  } else if (error !== null) {
    body = (
      <View style={styles.errorView} testID="fotocheck-error">
        <AppIcon name="sentiment-dissatisfied" size={64} color={colors.error} />
        <Text style={styles.errorText}>{`Error al cargar: ${error}`}</Text>
        <AppButton label="Reintentar" onPress={() => void model.load()} testID="fotocheck-retry" />
      </View>
    );
  } else if (badge === null) {
    body = <Text style={styles.empty}>No hay datos para mostrar</Text>;
  } else {
    body = <BadgeCard badge={badge} photoCopy={model.photoCopy} headers={model.photoHeaders} />;
  }

  return (
    <View style={styles.page} testID="fotocheck-screen">
      <AppBar
        title="Fotocheck Digital"
        onBack={() => model.back()}
        actions={
          <IconButton
            icon="refresh"
            accessibilityLabel="Actualizar fotocheck"
            onPress={() => void model.load()}
            disabled={loading}
            testID="fotocheck-refresh"
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
    </View>
  );
}

function BadgeCard({
  badge,
  photoCopy,
  headers,
}: {
  badge: FotocheckModel;
  photoCopy: string | null;
  headers: Record<string, string> | undefined;
}) {
  return (
    <View style={styles.card} testID="fotocheck-card">
      <Text style={styles.enterprise}>{badge.enterprise}</Text>
      <View style={styles.photoFrame}>
        {badge.imageUrl === '' ? (
          <ImagePlaceholder
            text="Sin Imagen"
            width={150}
            height={150}
            background="#616161"
            color="#FFFFFF"
            testID="fotocheck-photo-placeholder"
          />
        ) : (
          <LoadingImage
            uri={badge.imageUrl}
            fallbackUri={photoCopy}
            headers={headers}
            style={styles.photo}
            testID="fotocheck-photo"
            accessibilityLabel="Foto del técnico"
            failed={<AppIcon name="broken-image" size={64} color={colors.secondaryText} />}
          />
        )}
      </View>
      <Row label="Nombres" value={badge.firstName} />
      <Row label="Apellidos" value={badge.lastName} />
      <Row label="Empresa" value={badge.enterprise} />
    </View>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <>
      <View style={styles.row}>
        <AppIcon name="person" size={22} color={colors.accent} />
        <View style={styles.rowTexts}>
          <Text style={styles.rowLabel}>{label}</Text>
          <Text style={styles.rowValue}>{value}</Text>
        </View>
      </View>
      <View style={styles.divider} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  errorView: { alignItems: 'center', gap: 16, maxWidth: 400 },
  errorText: { color: colors.text, fontSize: 16, textAlign: 'center' },
  empty: { color: colors.secondaryText, fontSize: 16 },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 20,
    alignItems: 'stretch',
  },
  enterprise: {
    color: colors.accent,
    fontSize: 24,
    fontWeight: 'bold',
    letterSpacing: 3,
    textAlign: 'center',
    marginBottom: 16,
  },
  photoFrame: {
    alignSelf: 'center',
    borderWidth: 3,
    borderColor: colors.accent,
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 16,
  },
  photo: { width: 150, height: 150, backgroundColor: '#2C2C2C' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  rowTexts: { flex: 1 },
  rowLabel: { color: colors.secondaryText, fontSize: 13 },
  rowValue: { color: colors.text, fontSize: 17, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: '#333333' },
});
