/** A file the user chose: its name, size and bytes as base64 text. */
export interface PickedFile {
  name: string;
  size: number;
  base64: string;
}

/** Opens the file chooser once (types by name ending); resolves with the file, or null when it was closed. */
export function pickFile(endings: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = endings.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    const done = async (file: File | null) => {
      input.remove();
      if (!file) return resolve(null);
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      resolve({ name: file.name, size: file.size, base64: btoa(binary) });
    };
    input.addEventListener('change', () => void done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => void done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
