/** Unix seconds → "YYYY-MM-DD H:mm:ss" in local time (hour without a leading zero). */
export function timestampToTime(t: number | string): string {
  const d = new Date(Number(t) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function leadingNumber(v: unknown): number | null {
  const m = /^\d+/.exec(String(v));
  return m ? Number(m[0]) : null;
}

/** Sort comparison by the leading whole numbers; a text without leading digits equals everything. */
export function sequence(a: unknown, b: unknown): number {
  const x = leadingNumber(a);
  const y = leadingNumber(b);
  if (x === null || y === null) return 0;
  return x > y ? 1 : x < y ? -1 : 0;
}
