/** Diagnostic lines go to the platform's log only. */
export function log(...parts: unknown[]): void {
  console.log('[tuvaro]', ...parts);
}
