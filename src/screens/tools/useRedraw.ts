import { useEffect, useReducer } from 'react';

import type { Observable } from '../../core/observable';

/** Redraws the calling component whenever `source` notifies. */
export function useRedraw(source: Observable): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => source.subscribe(bump), [source]);
}
