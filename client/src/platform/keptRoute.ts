/**
 * The screen on display, kept for the life of this browser tab (a reload, not a new launch), so a
 * reload opens it again instead of the first screen.
 */
export interface KeptRoute {
  /** Route path with its query. */
  url: string;
  /** Bottom tab bar entry that was highlighted. */
  tab: number;
}

const KEY = 'tuvaro.route';

function read(): KeptRoute | null {
  try {
    const text = typeof sessionStorage === 'undefined' ? null : sessionStorage.getItem(KEY);
    if (!text) return null;
    const kept = JSON.parse(text) as Partial<KeptRoute>;
    if (typeof kept.url !== 'string' || !kept.url.startsWith('/') || typeof kept.tab !== 'number') return null;
    return { url: kept.url, tab: kept.tab };
  } catch {
    return null;
  }
}

/** Read once when the start document loads: what the screens write later belongs to this launch. */
const atStart = read();

export function routeKeptAtStart(): KeptRoute | null {
  return atStart;
}

export function keepRoute(route: KeptRoute): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify(route));
  } catch {
    // Storage disabled: a reload opens the first screen.
  }
}
