/** A drop-down's selection: a value that is not among the options selects nothing. */
export function selectionAmong<T>(options: readonly { value: T }[], value: T | null | undefined): T | null {
  if (value === null || value === undefined) return null;
  return options.some((option) => Object.is(option.value, value)) ? value : null;
}
