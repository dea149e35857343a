/** Saving a file the app made (an export): a download in a browser, the share sheet in the phone shell. */
export interface FileSaver {
  save(name: string, text: string, mime: string): Promise<void>;
}

export const browserFileSaver: FileSaver = {
  async save(name, text, mime) {
    const url = URL.createObjectURL(new Blob([text], { type: mime }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    // The screen framework routes taps on links; this one is the browser's.
    a.className = 'external';
    document.body.append(a);
    a.click();
    a.remove();
    // The browser has taken the data by the time the click is handled; give it a moment all the same.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

let saver: FileSaver = browserFileSaver;

export function useFileSaver(s: FileSaver): void {
  saver = s;
}

export function saveFile(name: string, text: string, mime: string): Promise<void> {
  return saver.save(name, text, mime);
}
