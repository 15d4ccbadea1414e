import { IconButton } from '../../widgets/iconButton';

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
