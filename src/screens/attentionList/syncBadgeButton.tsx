import { IconButton } from '../../widgets/iconButton';
import { useRetryCountdown } from '../tools/useRetryCountdown';

export interface SyncBadgeButtonProps {
  count: number;
  syncing: boolean;
  onPress(): void;
}

/**
 * The manual sync button with the number of changes still to send. Hidden
 * while nothing waits and no sync runs; dimmed and disabled during a sync.
 */
export function SyncBadgeButton({ count, syncing, onPress }: SyncBadgeButtonProps) {
  if (count <= 0 && !syncing) return null;
  return (
    <IconButton
      icon="sync"
      accessibilityLabel={syncing ? 'Sincronizando...' : 'Sincronizar'}
      onPress={onPress}
      disabled={syncing}
      badge={count}
      testID="sync-button"
    />
  );
}

/**
 * While the changes counted on the badge wait for an automatic retry, when it
 * comes ("Reintentando en 40 s"), counting down; null when none is planned or
 * a sync runs. The list shows it under its title: beside the badge it would
 * squeeze the title out of a phone's bar.
 */
export function useSyncRetryText(count: number, syncing: boolean, retryAt: number | null): string | null {
  return useRetryCountdown(count > 0 && !syncing ? retryAt : null);
}
