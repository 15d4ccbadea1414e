import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttentionModel } from '../../models/attentionModel';
import { WORK_MARK_TEXT } from '../../screenModels/attentionList/workResume';
import type { VisitSyncActionKind, VisitSyncDisplay } from '../../screenModels/visitSyncDisplay';
import { argbToHex, colors, contrastRatio, MIN_TEXT_CONTRAST, radii } from '../../theme/appTheme';
import { AppIcon, type AppIconName } from '../../widgets/appIcon';
import { VisitSyncPanel } from '../../widgets/visitSyncPanel';

const ADDRESS_ICON = '#FCE1B7';

function mix(color: string, other: string, share: number): string {
  const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const a = channels(color);
  const b = channels(other);
  const out = a.map((value, i) => Math.round(value * (1 - share) + b[i]! * share));
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The state's colour, lightened only as far as needed to read on its chip. */
export function chipTextColor(stateColor: number, chipBackground: string): string {
  const base = argbToHex(stateColor).slice(0, 7);
  for (let share = 0; share <= 1; share += 0.05) {
    const tint = mix(base, '#ffffff', share);
    if (contrastRatio(tint, chipBackground) >= MIN_TEXT_CONTRAST) return tint;
  }
  return '#ffffff';
}

/** The chip's background: the state's light colour laid over the card. */
export function chipBackground(stateColorLight: number): string {
  const alpha = ((stateColorLight >>> 24) & 0xff) / 255;
  const rgb = argbToHex(stateColorLight);
  return mix(colors.surface, rgb, alpha);
}

function Line({
  icon,
  iconColor = colors.secondaryText,
  children,
}: {
  icon: AppIconName;
  iconColor?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.line}>
      <AppIcon name={icon} size={18} color={iconColor} />
      {children}
    </View>
  );
}

export interface AttentionCardProps {
  attention: AttentionModel;
  /** Called with the card's attention: one stable function serves every card. */
  onPress(attention: AttentionModel): void;
  /** The reorderable list's drag handle, drawn at the card's right edge. */
  dragHandle?: ReactNode;
  /** Work on the attention was started and kept, not finalized. */
  hasWork?: boolean;
  /** What the visit's own sync says; none: nothing to say. */
  sync?: VisitSyncDisplay | null;
  /** An action on the visit's refused changes (one stable function serves every card). */
  onSyncAction?(kind: VisitSyncActionKind, attentionIdentifier: number): void;
}

/**
 * One attention of the list: state, time window, order, client, place,
 * service and store. Drawn again only when one of its props changes.
 */
export const AttentionCard = memo(function AttentionCard({
  attention,
  onPress,
  dragHandle,
  hasWork = false,
  sync = null,
  onSyncAction,
}: AttentionCardProps) {
  const { order, state } = attention;
  const background = chipBackground(state.stateColorLight);
  const stateColor = argbToHex(state.stateColor).slice(0, 7);
  const firstLine = attention.attentionDetails[0];
  const service = attention.displayServiceProduct;
  return (
    <View style={styles.card} testID={`attention-card-${attention.identifier}`}>
      <View style={styles.column}>
        <Pressable
          style={({ pressed }) => [styles.body, pressed ? styles.pressed : null]}
          accessibilityRole="button"
          onPress={() => onPress(attention)}
        >
          <View style={styles.topRow}>
            <View style={[styles.chip, { backgroundColor: background, borderColor: stateColor }]}>
              <Text style={[styles.chipText, { color: chipTextColor(state.stateColor, background) }]}>
                {state.state}
              </Text>
            </View>
            <View style={styles.time}>
              <AppIcon name="schedule" size={18} color={colors.secondaryText} />
              <Text style={styles.text}>{attention.formattedTimeRange}</Text>
            </View>
          </View>
          {hasWork ? (
            <View style={styles.workMark} testID={`attention-work-${attention.identifier}`}>
              <AppIcon name="edit-note" size={18} color={colors.accent} />
              <Text style={styles.workMarkText}>{WORK_MARK_TEXT}</Text>
            </View>
          ) : null}
          <Text style={styles.orderNumber}>{order.displayOrderNumber}</Text>
          <Line icon="person">
            <Text style={styles.text}>{order.displayClient}</Text>
          </Line>
          {order.phone1 !== '' ? (
            <Line icon="phone">
              <Text style={styles.text}>{order.phone1}</Text>
            </Line>
          ) : null}
          <Line icon="location-on">
            <Text style={styles.text}>{order.ubigeo.district}</Text>
          </Line>
          <Line icon="location-on" iconColor={ADDRESS_ICON}>
            <Text
              style={styles.text}
              numberOfLines={2}
              ellipsizeMode="tail"
              testID={`card-address-${attention.identifier}`}
            >
              {order.address}
            </Text>
          </Line>
          {order.hasReference ? (
            <Line icon="info-outline">
              <Text
                style={[styles.text, styles.reference]}
                numberOfLines={1}
                ellipsizeMode="tail"
                testID={`card-reference-${attention.identifier}`}
              >
                {`Ref: ${order.reference}`}
              </Text>
            </Line>
          ) : null}
          {service !== '' ? (
            <>
              <View style={styles.divider} />
              <Line icon="build">
                <Text
                  style={styles.text}
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  testID={`card-service-${attention.identifier}`}
                >
                  {service}
                </Text>
              </Line>
            </>
          ) : null}
          {firstLine !== undefined && firstLine.quantity > 0 ? (
            <Text style={styles.text}>{`Cantidad: ${firstLine.quantity}`}</Text>
          ) : null}
          <View style={styles.divider} />
          <Line icon="store">
            <Text style={styles.text}>{order.displayStore}</Text>
          </Line>
        </Pressable>
        {sync !== null ? (
          <View style={styles.sync}>
            <VisitSyncPanel
              sync={sync}
              onAction={(kind, id) => onSyncAction?.(kind, id)}
              testID={`attention-sync-${attention.identifier}`}
            />
          </View>
        ) : null}
      </View>
      {dragHandle !== undefined ? <View style={styles.handle}>{dragHandle}</View> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    marginHorizontal: 12,
    marginVertical: 6,
    overflow: 'hidden',
  },
  column: { flex: 1 },
  body: { padding: 14, gap: 6 },
  sync: { paddingHorizontal: 14, paddingBottom: 14 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  // With large text the time goes under the state rather than past the card's edge.
  topRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 12, fontWeight: 'bold' },
  time: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  orderNumber: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: colors.text, fontSize: 14, flexShrink: 1 },
  reference: { color: colors.secondaryText, fontStyle: 'italic' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.inputBorder, marginVertical: 4 },
  handle: { justifyContent: 'center' },
  workMark: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  workMarkText: { color: colors.accent, fontSize: 13, fontWeight: 'bold' },
});
