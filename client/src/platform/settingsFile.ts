/** Reads settings.json beside the start document; null when it is absent or unreadable. */
export async function readSettingsFile(): Promise<unknown> {
  try {
    // The server has it revalidated on every start; matching the start document's preload of it.
    const res = await fetch('settings.json');
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}
