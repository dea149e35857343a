/** A form value: text-like, or a list sent as repeated `name[]` pairs. */
export type FormValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>;
export type FormData = Record<string, FormValue>;

/** application/x-www-form-urlencoded, fields in record order; absent values and empty lists send nothing. */
export function encodeForm(data: FormData): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const el of value) pairs.push(`${encodeURIComponent(`${name}[]`)}=${encodeURIComponent(String(el))}`);
    } else {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
  }
  return pairs.join('&');
}

/** Query string of percent-encoded values, for service addresses and route queries. */
export function encodeQuery(params: Record<string, string | number | null | undefined>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** Appends a query to an address that may already have one. */
export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}
