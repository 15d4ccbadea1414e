import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SettingsScreenModel } from '../../screenModels/settings/settingsScreenModel';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { SafeScrollView } from '../../widgets/safeArea';
import { useScreenModel } from '../tools/useScreenModel';

const TITLE = '#FCE1B7';
const MARKED_TITLE = '#FDEBD0';
const GREY = '#B0B0B0';

/** "⚙️ Configuración": the photo quality and the emergency emptying of the sync queue. */
export function SettingsView() {
  const model = useScreenModel((context) => new SettingsScreenModel(context));
  const button = model.clearButton;
  const storage = model.storageSection;

  return (
    <View style={styles.page} testID="settings-screen">
      <AppBar title="⚙️ Configuración" onBack={() => model.back()} />
      <SafeScrollView contentContainerStyle={styles.content}>
        <Text style={styles.sectionTitle}>📸 Calidad de Captura de Fotos</Text>
        <Text style={styles.sectionText}>
          Ajusta la calidad de las imágenes para optimizar el rendimiento y el uso de datos.
        </Text>
        <View accessibilityRole="radiogroup" style={styles.cards}>
          {model.cards.map((card) => (
            <Pressable
              key={card.option}
              onPress={() => model.chooseQuality(card.option)}
              accessibilityRole="radio"
              accessibilityState={{ checked: card.selected }}
              aria-checked={card.selected}
              accessibilityLabel={card.title}
              testID={`quality-${card.option}`}
              style={[styles.card, card.selected ? styles.cardMarked : styles.cardPlain]}
            >
              <View style={[styles.radio, card.selected && styles.radioMarked]}>
                {card.selected ? <View style={styles.radioDot} /> : null}
              </View>
              <View style={styles.cardTexts}>
                <Text style={[styles.cardTitle, { color: card.selected ? MARKED_TITLE : colors.text }]}>
                  {card.title}
                </Text>
                <Text style={styles.cardSubtitle}>{card.subtitle}</Text>
              </View>
            </Pressable>
          ))}
        </View>

        <View style={styles.activeBox} testID="quality-active-config">
          <Text style={styles.activeTitle}>🛠️ Configuración Activa del Servicio:</Text>
          {model.activeRows.map((row) => (
            <View key={row.label} style={styles.activeRow}>
              <Text style={styles.activeLabel}>{row.label}</Text>
              <Text style={styles.activeValue}>{row.value}</Text>
            </View>
          ))}
        </View>

        <View style={styles.divider} />

        <Text style={styles.sectionTitle}>🔄 Gestión de Sincronización</Text>
        <Text style={styles.sectionText}>
          Eliminará todas las peticiones pendientes. Úsalo como último recurso para corregir errores de sincronización.
        </Text>
        <View style={styles.queueCard}>
          <Text style={styles.queueLine} testID="settings-queue-count">
            {model.queueLine}
          </Text>
        </View>
        <AppButton
          label={button.label}
          icon="delete"
          variant="destructive"
          disabled={!button.enabled}
          busy={model.clearing}
          onPress={() => void model.askToClear()}
          testID="settings-clear-queue"
        />

        <View style={styles.divider} />

        <Text style={styles.sectionTitle}>💾 Almacenamiento</Text>
        <View style={styles.storageCard} testID="settings-storage">
          <Text style={styles.storageKept} testID="settings-storage-kept">
            {storage.kept}
          </Text>
          {storage.rows.map((row) => (
            <View key={row.label} style={styles.storageRow}>
              <Text style={styles.activeLabel}>{row.label}</Text>
              <Text style={styles.activeValue}>{row.value}</Text>
            </View>
          ))}
        </View>
      </SafeScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#121212' },
  content: { padding: 16, paddingBottom: 32 },
  sectionTitle: { color: TITLE, fontWeight: 'bold', fontSize: 18, marginBottom: 6 },
  sectionText: { color: GREY, fontSize: 14, marginBottom: 12 },
  cards: { gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 12,
    minHeight: 48,
    gap: 12,
  },
  cardPlain: { backgroundColor: colors.surface, borderWidth: 1, borderColor: '#333333' },
  cardMarked: {
    backgroundColor: '#2A2A2A',
    borderWidth: 2,
    borderColor: TITLE,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.5,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioMarked: { borderColor: TITLE },
  radioDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: TITLE },
  cardTexts: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: 'bold' },
  cardSubtitle: { color: GREY, fontSize: 13, marginTop: 2 },
  activeBox: { backgroundColor: colors.surface, borderRadius: 12, padding: 12, marginTop: 16, gap: 6 },
  activeTitle: { color: MARKED_TITLE, fontWeight: 'bold', fontSize: 14 },
  activeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  activeLabel: { color: GREY, fontSize: 14 },
  activeValue: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: '#333333', marginVertical: 24 },
  queueCard: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, marginBottom: 12 },
  queueLine: { color: colors.text, fontSize: 16 },
  storageCard: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 8 },
  storageKept: { color: colors.text, fontSize: 14 },
  storageRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 8 },
});
