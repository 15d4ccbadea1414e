import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  VISIT_SYNC_ACTION_LABELS,
  type VisitSyncActionKind,
  type VisitSyncDisplay,
  type VisitSyncTone,
} from '../screenModels/visitSyncDisplay';
import { colors } from '../theme/appTheme';
import { AppButton } from './appButton';
import { AppIcon, type AppIconName } from './appIcon';

const LOOK: Record<VisitSyncTone, { icon: AppIconName; color: string; bold: boolean }> = {
  office: { icon: 'info-outline', color: colors.hint, bold: true },
  refused: { icon: 'error-outline', color: colors.error, bold: true },
  waiting: { icon: 'schedule', color: colors.secondaryText, bold: false },
  sent: { icon: 'check-circle', color: colors.success, bold: false },
};

export interface VisitSyncPanelProps {
  sync: VisitSyncDisplay;
  onAction(kind: VisitSyncActionKind, attentionIdentifier: number): void;
  /** Prefix of the testIDs: `<testID>`, `<testID>-<tone>`, `<testID>-actions`, `<testID>-<action>`. */
  testID: string;
}

/**
 * What one visit's sync says, drawn the same on its card and on its detail:
 * what the office changed, the backend's refusal in its own words with what
 * the technician can do about it, and the changes still on the phone or
 * when they went.
 */
export const VisitSyncPanel = memo(function VisitSyncPanel({ sync, onAction, testID }: VisitSyncPanelProps) {
  return (
    <View style={styles.panel} testID={testID}>
      {sync.lines.map((line) => {
        const look = LOOK[line.tone];
        return (
          <View key={line.tone} style={styles.line} testID={`${testID}-${line.tone}`}>
            <AppIcon name={look.icon} size={18} color={look.color} />
            <Text style={[styles.text, { color: look.color }, look.bold ? styles.bold : null]}>{line.text}</Text>
          </View>
        );
      })}
      {sync.actions.length > 0 ? (
        <View style={styles.actions} testID={`${testID}-actions`}>
          {sync.actions.map((kind) => (
            <AppButton
              key={kind}
              label={VISIT_SYNC_ACTION_LABELS[kind]}
              variant={kind === 'delete' ? 'outlinedDestructive' : 'outlined'}
              onPress={() => onAction(kind, sync.attentionIdentifier)}
              style={styles.action}
              testID={`${testID}-${kind}`}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { gap: 6 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  text: { fontSize: 14, flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  action: { flexGrow: 1, minWidth: 120 },
});
