import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Observable } from '../core/observable';

/**
 * Reads a slice of an observable state holder and redraws the component
 * only when that slice changes (compared with `Object.is`, or `isEqual`).
 */
export function useObservable<S extends Observable, T>(
  source: S,
  select: (source: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const getSnapshot = useCallback(() => {
    const next = select(source);
    if (last.current !== null && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [source, select, isEqual]);
  return useSyncExternalStore(source.subscribe, getSnapshot, getSnapshot);
}
