/** Shown where a search field's text matches nothing of the list. */
export const NO_RESULTS_TEXT = '无相关结果';

/**
 * Whether any of the fields holds the query, letter case ignored, blanks around the query dropped; a blank
 * query matches everything.
 */
export function matchesQuery(fields: readonly unknown[], query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return fields.some((f) => f !== undefined && f !== null && String(f).toLowerCase().includes(q));
}
