/** Where the last settings that arrived are kept, for a launch without a link. */
const KEPT = 'TUVARO_SETTINGS';

/**
 * Reads settings.json beside the start document. When it cannot be read (no link), the last copy
 * that arrived is used, so the app still knows its server once the link is back; null without one.
 */
export function readSettingsFile(): Promise<unknown> {
  // One read per page load: the start-ahead script and the app take the same answer.
  reading ??= readFresh();
  return reading;
}

let reading: Promise<unknown> | null = null;

async function readFresh(): Promise<unknown> {
  try {
    // The server has it revalidated on every start; the start document's preload of it matches this.
    const res = await fetch('settings.json');
    if (res.ok) {
      const text = await res.text();
      const value = JSON.parse(text) as unknown;
      keep(text);
      return value;
    }
  } catch {
    // No link, or not JSON: fall back below.
  }
  return keptSettings();
}

function keep(text: string): void {
  try {
    localStorage.setItem(KEPT, text);
  } catch {
    // Storage full or disabled: nothing kept.
  }
}

/** The settings that arrived last time, without asking; null without a copy. */
export function keptSettings(): unknown {
  try {
    const text = localStorage.getItem(KEPT);
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
