/** The text form of a failure, as the debug log and stored error messages write it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
