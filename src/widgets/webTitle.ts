import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * Gives a view ref whose browser element shows `label` as its tooltip, so
 * a mouse user learns what an icon-only control does. Nothing on Android.
 */
export function useWebTitle<T>(label: string) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { setAttribute?: (name: string, value: string) => void } | null;
    node?.setAttribute?.('title', label);
  }, [label]);
  return ref;
}
