/**
 * In the browser the page's content security policy forbids making code at
 * run time (no 'unsafe-eval', docs/deployment.md), and the browser reports
 * even a refused try as a violation: it is never tried, and the record
 * operations run as loops over their tables.
 */
export function codeGenerationAllowed(): boolean {
  return false;
}
