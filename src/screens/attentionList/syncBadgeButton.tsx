import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/appTheme';
import { IconButton } from '../../widgets/iconButton';
import { useRetryCountdown } from '../tools/useRetryCountdown';

export interface SyncBadgeButtonProps {
  count: number;
  syncing: boolean;
  /** When the automatic retry is due (ms since the epoch); null when none waits. */
  retryAt?: number | null;
  onPress(): void;
}

/**
 * The manual sync button with the number of changes still to send, and
 * beside it, while the changes wait for an automatic retry, when it comes
 * ("Reintentando en 40 s"). Hidden while nothing waits and no sync runs;
 * dimmed and disabled during a sync.
 */
export function SyncBadgeButton({ count, syncing, retryAt = null, onPress }: SyncBadgeButtonProps) {
  const retry = useRetryCountdown(count > 0 ? retryAt : null);
  if (count <= 0 && !syncing) return null;
  return (
    <View style={styles.row}>
      {retry !== null && !syncing ? (
        <Text style={styles.retry} testID="sync-retry" accessibilityLiveRegion="polite">
          {retry}
        </Text>
      ) : null}
      <IconButton
        icon="sync"
        accessibilityLabel={syncing ? 'Sincronizando...' : 'Sincronizar'}
        onPress={onPress}
        disabled={syncing}
        badge={count}
        testID="sync-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  retry: { color: colors.secondaryText, fontSize: 12 },
});
