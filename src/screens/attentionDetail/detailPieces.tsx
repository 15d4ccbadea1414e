import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttentionDetailModel, ProductModel } from '../../models/attentionDetailModel';
import type { AttentionCostAggregatedModel, AttentionSaleModel } from '../../models/attentionSaleModel';
import { saleStatusColor } from '../../screenModels/attentionDetail/attentionDetailView';
import { argbToHex, colors, MIN_TOUCH_TARGET, radii } from '../../theme/appTheme';
import { AppIcon, type AppIconName } from '../../widgets/appIcon';

/** Dark text on the coloured action buttons: white on blue, green or red stays under 4.5:1. */
const TEXT_ON_COLOUR = '#121212';
/** Behind a state chip: the state colour reads on it (at least 4.5:1 for every state colour). */
const CHIP_BACKGROUND = '#121212';

export function withAlpha(argb: number, alpha: number): string {
  const hex = argbToHex(argb).slice(1);
  const value = parseInt(hex, 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** A card with an icon and a title in the accent colour, a divider and its content. */
export function SectionCard({
  icon,
  title,
  children,
  testID,
}: {
  icon: AppIconName;
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardHeader}>
        <AppIcon name={icon} size={22} color={colors.accent} />
        <Text style={styles.cardTitle} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.divider} />
      {children}
    </View>
  );
}

export interface InfoRowProps {
  icon: AppIconName;
  label: string;
  value: string;
  bold?: boolean;
  /** Lines the value may take before it ends in an ellipsis; as many as it needs unless told. */
  maxLines?: number;
  onPress?: () => void;
  /** Spoken when the row is tappable: what the tap does. */
  actionHint?: string;
  testID?: string;
}

/** Icon, small grey label and the value; a tappable row shows its value in the accent colour with an arrow. */
export function InfoRow({ icon, label, value, bold, maxLines, onPress, actionHint, testID }: InfoRowProps) {
  const content = (
    <>
      <AppIcon name={icon} size={20} color={colors.secondaryText} style={styles.rowIcon} />
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text
          style={[styles.rowValue, bold ? styles.bold : null, onPress ? styles.tappable : null]}
          numberOfLines={maxLines}
          ellipsizeMode="tail"
        >
          {value}
        </Text>
      </View>
      {onPress ? <AppIcon name="chevron-right" size={22} color={colors.accent} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      accessibilityHint={actionHint}
      style={({ pressed }) => [styles.row, styles.rowTappable, pressed ? styles.pressed : null]}
    >
      {content}
    </Pressable>
  );
}

/** A state name in a chip bordered in the state's colour. */
export function StateChip({
  text,
  color,
  size = 11,
  testID,
}: {
  text: string;
  color: number;
  size?: number;
  testID?: string;
}) {
  const hex = argbToHex(color);
  return (
    <View style={[styles.chip, { borderColor: hex }]} testID={testID}>
      <Text style={[styles.chipText, { color: hex, fontSize: size }]}>{text}</Text>
    </View>
  );
}

/** One service line: service and state, product with its SKU, quantity, motive, diagnosis and files. */
export function ServiceDetailCard({
  detail,
  motive,
  onOpenProduct,
}: {
  detail: AttentionDetailModel;
  /** The motive's name, "" for none. */
  motive: string;
  onOpenProduct(product: ProductModel): void;
}) {
  const { product } = detail;
  return (
    <View style={styles.serviceCard} testID={`service-${detail.identifier}`}>
      <View style={styles.serviceHeader}>
        <Text style={styles.serviceTitle}>{detail.typeService.typeService}</Text>
        <StateChip text={detail.state.state} color={detail.state.stateColor} />
      </View>
      {product.product !== '' ? (
        <>
          <Pressable
            onPress={() => onOpenProduct(product)}
            accessibilityRole="link"
            accessibilityLabel={`SKU: ${product.sku}`}
            accessibilityHint="Abre el detalle del producto"
            testID={`sku-${detail.identifier}`}
            style={({ pressed }) => [styles.skuTarget, pressed ? styles.pressed : null]}
          >
            <Text style={styles.sku}>{`SKU: ${product.sku}`}</Text>
          </Pressable>
          <View style={styles.inline}>
            <AppIcon name="inventory" size={18} color={colors.secondaryText} />
            <Text style={styles.serviceText}>{`${product.product} - ${product.brand}`}</Text>
          </View>
        </>
      ) : null}
      {detail.quantity > 0 ? <Text style={styles.serviceText}>{`Cantidad: ${detail.quantity}`}</Text> : null}
      {motive !== '' ? <Text style={[styles.serviceText, styles.italic]}>{`Motivo: ${motive}`}</Text> : null}
      {detail.diagnosis !== '' ? <Text style={styles.serviceText}>{`Diagnóstico:\n${detail.diagnosis}`}</Text> : null}
      {detail.files.length > 0 ? (
        <View style={styles.inline}>
          <AppIcon name="attach-file" size={18} color={colors.secondaryText} />
          <Text style={styles.serviceText}>{`Archivos: ${detail.files.length}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function AttentionCostAggregatedCard({ cost }: { cost: AttentionCostAggregatedModel }) {
  return (
    <View style={styles.costCard}>
      <Text style={styles.costTitle} numberOfLines={2} testID={`cost-title-${cost.identifier}`}>
        {cost.aggregated}
      </Text>
      <Text style={styles.grey}>{`Tipo: ${cost.typeAggregate}`}</Text>
    </View>
  );
}

export function AttentionSaleCard({ sale }: { sale: AttentionSaleModel }) {
  const color = saleStatusColor(sale.saleStatus);
  return (
    <View style={[styles.saleCard, { backgroundColor: withAlpha(color, 0.1) }]} testID={`sale-${sale.identifier}`}>
      <View style={styles.saleText}>
        <Text
          style={styles.saleTitle}
          numberOfLines={2}
          testID={`sale-title-${sale.identifier}`}
        >{`${sale.saleProduct} (${sale.sku})`}</Text>
        <Text style={styles.grey}>{sale.saleStatus}</Text>
      </View>
      <Text style={styles.salePrice}>{`S/${sale.price} x ${sale.quantity}`}</Text>
    </View>
  );
}

export interface ActionButtonProps {
  icon: AppIconName;
  label: string;
  color: number;
  onPress(): void;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** A coloured button with an icon and a label. */
export function ActionButton({ icon, label, color, onPress, busy, disabled, testID }: ActionButtonProps) {
  const inactive = busy === true || disabled === true;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: busy === true }}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: argbToHex(color) },
        pressed ? styles.pressed : null,
        inactive && !busy ? styles.inactive : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={TEXT_ON_COLOUR} size="small" />
      ) : (
        <AppIcon name={icon} size={20} color={TEXT_ON_COLOUR} />
      )}
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: 16,
    marginHorizontal: 12,
    marginTop: 12,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { color: colors.accent, fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.inputBorder, marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, minHeight: 44 },
  rowTappable: { minHeight: MIN_TOUCH_TARGET, borderRadius: 8 },
  rowIcon: { marginRight: 12 },
  rowText: { flex: 1 },
  rowLabel: { color: colors.secondaryText, fontSize: 12 },
  rowValue: { color: colors.text, fontSize: 15, marginTop: 2 },
  bold: { fontWeight: 'bold' },
  tappable: { color: colors.accent },
  pressed: { opacity: 0.7 },
  chip: {
    borderWidth: 2,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: CHIP_BACKGROUND,
    alignSelf: 'flex-start',
  },
  chipText: { fontWeight: 'bold' },
  serviceCard: {
    backgroundColor: colors.inputFill,
    borderWidth: 1,
    borderColor: 'rgba(249, 206, 137, 0.1)',
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
    gap: 4,
  },
  // With large text the state chip goes under the service rather than past the card's edge.
  serviceHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  serviceTitle: { color: colors.text, fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  skuTarget: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', alignSelf: 'flex-start', paddingRight: 12 },
  sku: { color: colors.accent, fontSize: 15, fontWeight: '600', textDecorationLine: 'underline' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  serviceText: { color: colors.text, fontSize: 14, flexShrink: 1 },
  italic: { fontStyle: 'italic' },
  costCard: { paddingVertical: 6 },
  costTitle: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
  grey: { color: colors.secondaryText, fontSize: 13 },
  saleCard: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, padding: 10, marginBottom: 8, gap: 8 },
  saleText: { flex: 1 },
  saleTitle: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
  salePrice: { color: colors.success, fontSize: 14, fontWeight: '600' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: radii.button,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  actionText: { color: TEXT_ON_COLOUR, fontSize: 13, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  inactive: { opacity: 0.6 },
});
