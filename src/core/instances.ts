/**
 * Process-wide single instances. Each service keeps its instance behind a
 * `lazyInstance`, so the instance is created on first use from the installed
 * platform and settings, and tests can drop them all with `resetInstances`.
 */

const resets = new Set<() => void>();

export function lazyInstance<T>(create: () => T): () => T {
  let value: T | undefined;
  let created = false;
  resets.add(() => {
    value = undefined;
    created = false;
  });
  return () => {
    if (!created) {
      value = create();
      created = true;
    }
    return value as T;
  };
}

/** Forgets every single instance; the next use builds a fresh one. */
export function resetInstances(): void {
  for (const reset of resets) reset();
}
