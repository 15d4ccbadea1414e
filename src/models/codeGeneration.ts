/**
 * Whether functions can be made at run time here (`new Function`): the
 * record operations are then written out as code, otherwise they run as
 * loops over their tables. Asked once, by trying.
 */
let allowed: boolean | null = null;

export function codeGenerationAllowed(): boolean {
  if (allowed === null) {
    try {
      allowed = new Function('return true')() === true;
    } catch {
      allowed = false;
    }
  }
  return allowed;
}
