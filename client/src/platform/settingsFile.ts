/** Reads settings.json beside the start document; null when it is absent or unreadable. */
export async function readSettingsFile(): Promise<unknown> {
  try {
    const res = await fetch('settings.json', { cache: 'no-store' });
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}
