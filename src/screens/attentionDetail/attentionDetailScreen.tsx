import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AttentionModel } from '../../models/attentionModel';
import { AttentionDetailScreenModel } from '../../screenModels/attentionDetail/attentionDetailScreenModel';
import { breakableAddress, DETAIL_COLORS } from '../../screenModels/attentionDetail/attentionDetailView';
import { colors, MIN_TOUCH_TARGET } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppIcon, type AppIconName } from '../../widgets/appIcon';
import { SheetOption, useSheet } from '../../widgets/bottomSheet';
import { VisitSyncPanel } from '../../widgets/visitSyncPanel';
import { ButtonRow } from '../../widgets/buttonRow';
import { useScreenModel } from '../tools/useScreenModel';
import {
  ActionButton,
  AttentionCostAggregatedCard,
  AttentionSaleCard,
  InfoRow,
  SectionCard,
  ServiceDetailCard,
  StateChip,
  withAlpha,
} from './detailPieces';

/** The contact sheet's rows, in the order shown. */
const CONTACT_OPTIONS: {
  icon: AppIconName;
  label: string;
  subtitle: string;
  testID: string;
  run(model: AttentionDetailScreenModel, phone: string): void;
}[] = [
  {
    icon: 'phone',
    label: 'Llamar',
    subtitle: 'Realizar llamada telefónica',
    testID: 'contact-call',
    run: (model, phone) => model.call(phone),
  },
  {
    icon: 'directions-run',
    label: 'Estoy en camino',
    subtitle: 'Enviar mensaje por WhatsApp',
    testID: 'contact-on-the-way',
    run: (model, phone) => model.sendClientMessage(phone, 'onTheWay'),
  },
  {
    icon: 'my-location',
    label: 'Pedir ubicación',
    subtitle: 'Solicitar ubicación por WhatsApp',
    testID: 'contact-location',
    run: (model, phone) => model.sendClientMessage(phone, 'location'),
  },
];

/** Everything about the attention tapped in the list, and what the technician does from it. */
export function AttentionDetailScreen() {
  const model = useScreenModel((context) => new AttentionDetailScreenModel(context));
  const sheet = useSheet();
  const attention = model.attention;

  const openContactSheet = (phone: string) => {
    sheet.open((close) => (
      <View testID="contact-sheet">
        <View style={styles.sheetHeader}>
          <AppIcon name="phone" size={28} color={colors.accent} />
          <View style={styles.sheetHeaderText}>
            <Text style={styles.sheetTitle}>Opciones de contacto</Text>
            <Text style={styles.sheetNumber}>{phone}</Text>
          </View>
        </View>
        <View style={styles.sheetDivider} />
        {CONTACT_OPTIONS.map((option) => (
          <SheetOption
            key={option.testID}
            icon={option.icon}
            label={option.label}
            subtitle={option.subtitle}
            testID={option.testID}
            onPress={() => {
              close();
              option.run(model, phone);
            }}
          />
        ))}
      </View>
    ));
  };

  return (
    <View style={styles.page}>
      <AppBar title="Atención" onBack={() => model.back()} />
      {attention === null ? (
        <View style={styles.center}>
          <Text style={styles.missing}>Error: No se encontró la atención</Text>
        </View>
      ) : (
        <AttentionDetailBody attention={attention} model={model} onPhone={openContactSheet} />
      )}
    </View>
  );
}

interface BodyProps {
  attention: AttentionModel;
  model: AttentionDetailScreenModel;
  onPhone(phone: string): void;
}

function AttentionDetailBody({ attention, model, onPhone }: BodyProps) {
  const sync = model.sync;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="attention-detail">
      <DetailHeader attention={attention} />

      {sync !== null ? (
        <View style={styles.sync}>
          <VisitSyncPanel sync={sync} onAction={(kind) => void model.syncAction(kind)} testID="detail-sync" />
        </View>
      ) : null}

      <ClientSection attention={attention} model={model} onPhone={onPhone} />
      <LocationSection attention={attention} model={model} />
      <ServiceSections attention={attention} model={model} />
      <ConformitySection model={model} />
      <ActionsSection model={model} />
    </ScrollView>
  );
}

type SectionProps = Omit<BodyProps, 'onPhone'>;

/** The visit's state, date, order, time range and visit number, over the state's colour. */
function DetailHeader({ attention }: { attention: AttentionModel }) {
  const { order, state } = attention;
  return (
    <View style={[styles.header, { backgroundColor: withAlpha(state.stateColor, 0.2) }]} testID="detail-header">
      <View style={styles.headerChips}>
        <StateChip text={state.state} color={state.stateColor} size={14} testID="detail-state" />
        <View style={styles.dateChip}>
          <AppIcon name="calendar-today" size={16} color={colors.text} />
          <Text style={styles.dateText}>{attention.formattedDate}</Text>
        </View>
      </View>
      <Text style={styles.orderNumber}>{order.displayOrderNumber}</Text>
      <View style={styles.headerRow}>
        <AppIcon name="access-time" size={18} color={colors.text} />
        <Text style={styles.headerText}>{attention.formattedTimeRange}</Text>
        {attention.visit !== '' ? (
          <>
            <AppIcon name="loop" size={18} color={colors.text} style={styles.visitIcon} />
            <Text style={styles.headerText}>{`Visita: ${attention.visit}`}</Text>
          </>
        ) : null}
      </View>
    </View>
  );
}

/** Who the client is and how to reach them, and the store. */
function ClientSection({ attention, model, onPhone }: BodyProps) {
  const { order } = attention;
  return (
    <SectionCard icon="person" title="Información del Cliente">
      <InfoRow icon="person" label="Cliente" value={order.displayClient} bold maxLines={1} testID="client-row" />
      {order.identityDocument !== '' ? <InfoRow icon="badge" label="Documento" value={order.identityDocument} /> : null}
      {model.phones.map(({ label, phone }) => (
        <InfoRow
          key={label}
          icon="phone"
          label={label}
          value={phone}
          onPress={() => onPhone(phone)}
          actionHint="Abre las opciones de contacto"
          testID={`phone-${label}`}
        />
      ))}
      {order.email !== '' ? <InfoRow icon="email" label="Email" value={breakableAddress(order.email)} /> : null}
      <View style={styles.innerDivider} />
      <InfoRow icon="store" label="Tienda" value={order.displayStore} />
      {order.numOrderWorkshop !== '' ? (
        <InfoRow icon="build" label="Orden Taller" value={order.numOrderWorkshop} />
      ) : null}
    </SectionCard>
  );
}

/** The address and its reference (each opens the map), and the district. */
function LocationSection({ attention, model }: SectionProps) {
  const { order } = attention;
  const onMaps = (text: string) => model.openMaps(text);
  return (
    <SectionCard icon="location-on" title="Ubicación">
      <InfoRow
        icon="home"
        label="Dirección"
        value={order.address}
        maxLines={3}
        onPress={() => onMaps(order.address)}
        actionHint="Abre el mapa"
        testID="address-row"
      />
      {order.hasReference ? (
        <InfoRow
          icon="my-location"
          label="Referencia"
          value={order.reference}
          maxLines={2}
          onPress={() => onMaps(order.reference)}
          actionHint="Abre el mapa"
          testID="reference-row"
        />
      ) : null}
      <InfoRow icon="map" label="Ubicación" value={order.ubigeo.fullLocation} maxLines={1} testID="location-row" />
    </SectionCard>
  );
}

/** The visit's note, its service lines, extra costs and sales. */
function ServiceSections({ attention, model }: SectionProps) {
  return (
    <>
      {attention.note !== '' ? (
        <SectionCard icon="note" title="Nota">
          <Text style={styles.noteLabel}>Nota de Atención:</Text>
          <Text style={styles.noteText}>{attention.note}</Text>
        </SectionCard>
      ) : null}

      <SectionCard icon="build" title="Detalles del Servicio">
        {attention.attentionDetails.map((detail) => (
          <ServiceDetailCard
            key={detail.identifier}
            detail={detail}
            motive={model.motiveText(detail)}
            onOpenProduct={(product) => model.openProduct(product)}
          />
        ))}
      </SectionCard>

      {attention.attentionCostAggregateds.length > 0 ? (
        <SectionCard icon="sell" title="Costos Adicionales">
          {attention.attentionCostAggregateds.map((cost) => (
            <AttentionCostAggregatedCard key={cost.identifier} cost={cost} />
          ))}
        </SectionCard>
      ) : null}

      {attention.attentionSales.length > 0 ? (
        <SectionCard icon="attach-money" title={model.salesTitle} testID="sales">
          {attention.attentionSales.map((sale) => (
            <AttentionSaleCard key={sale.identifier} sale={sale} />
          ))}
        </SectionCard>
      ) : null}
    </>
  );
}

/** The conformity document's download, when the visit has one. */
function ConformitySection({ model }: { model: AttentionDetailScreenModel }) {
  const { running } = model;
  if (!model.showsConformity) return null;
  return (
    <SectionCard icon="description" title="Conformidad" testID="conformity-card">
      <Pressable
        onPress={() => model.downloadConformity()}
        disabled={running === 'download'}
        accessibilityRole="link"
        accessibilityLabel="Descargar formato de conformidad"
        accessibilityState={{ busy: running === 'download' }}
        testID="download-conformity"
        style={({ pressed }) => [styles.link, pressed ? styles.pressed : null]}
      >
        <AppIcon name="image" size={20} color={colors.accent} />
        <Text style={styles.linkText}>Descargar formato de conformidad</Text>
        <AppIcon name="open-in-new" size={18} color={colors.accent} />
      </Pressable>
    </SectionCard>
  );
}

/** The state changes the technician can report from here. */
function ActionsSection({ model }: { model: AttentionDetailScreenModel }) {
  const { running, changing } = model;
  return (
    <SectionCard icon="touch-app" title="Acciones">
      <Text style={styles.groupLabel}>Estado Motivo</Text>
      <View style={styles.actions}>
        <ActionButton
          icon="store"
          label="En camino al cliente"
          color={DETAIL_COLORS.progress}
          busy={running === 'enCamino'}
          disabled={changing}
          onPress={() => model.reportProgress('enCamino')}
          testID="action-en-camino"
        />
        <ActionButton
          icon="home"
          label="En casa del cliente"
          color={DETAIL_COLORS.progress}
          busy={running === 'enCasa'}
          disabled={changing}
          onPress={() => model.reportProgress('enCasa')}
          testID="action-en-casa"
        />
        {model.showsProductBeforeAssembly ? (
          <ActionButton
            icon="inventory"
            label="Producto antes de armar"
            color={DETAIL_COLORS.progress}
            disabled={changing}
            onPress={() => model.startClosing('antesDeArmar')}
            testID="action-antes-de-armar"
          />
        ) : null}
      </View>
      <View style={styles.innerDivider} />
      <Text style={styles.groupLabel}>Estado General</Text>
      <ButtonRow measureKey="Inconcluso|Cerrado" gap={10}>
        <ActionButton
          key="inconcluso"
          icon="warning"
          label="Inconcluso"
          color={DETAIL_COLORS.inconclusive}
          disabled={changing}
          onPress={() => model.startClosing('inconcluso')}
          testID="action-inconcluso"
        />
        <ActionButton
          key="cerrado"
          icon="check-circle"
          label="Cerrado"
          color={DETAIL_COLORS.closed}
          disabled={changing}
          onPress={() => model.startClosing('cerrado')}
          testID="action-cerrado"
        />
      </ButtonRow>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missing: { color: colors.text, fontSize: 16, textAlign: 'center' },
  content: { paddingBottom: 32 },
  header: { padding: 16, gap: 10 },
  headerChips: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  dateChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dateText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  orderNumber: { color: colors.text, fontSize: 24, fontWeight: 'bold' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  headerText: { color: colors.text, fontSize: 14 },
  visitIcon: { marginLeft: 10 },
  sync: { marginHorizontal: 12, marginTop: 12, padding: 14, borderRadius: 12, backgroundColor: colors.surface },
  innerDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.inputBorder, marginVertical: 8 },
  noteLabel: { color: colors.secondaryText, fontWeight: 'bold', fontSize: 13, marginBottom: 4 },
  noteText: { color: colors.text, fontSize: 15 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: MIN_TOUCH_TARGET },
  linkText: { color: colors.accent, fontSize: 15, textDecorationLine: 'underline', flexShrink: 1 },
  pressed: { opacity: 0.7 },
  groupLabel: { color: colors.secondaryText, fontSize: 13, marginBottom: 8 },
  actions: { gap: 10 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 8 },
  sheetHeaderText: { flexShrink: 1 },
  sheetTitle: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  sheetNumber: { color: colors.secondaryText, fontSize: 14, marginTop: 2 },
  sheetDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.inputBorder, marginVertical: 12 },
});
