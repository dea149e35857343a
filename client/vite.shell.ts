import fs from 'node:fs';
import path from 'node:path';

/** The build's hashed scripts and style sheets live here; everything else beside the start document. */
export const HASHED_FOLDER = 'assets/';

/** Files under the hashed folder that the start document itself loads (its scripts, sheets and preloads). */
export function startDocumentAssets(html: string): Set<string> {
  const out = new Set<string>();
  for (const m of html.matchAll(/\s(?:src|href)="(?:\.\/)?([^"?#]+)"/g)) {
    if (m[1].startsWith(HASHED_FOLDER)) out.add(m[1]);
  }
  return out;
}

/**
 * Whether the worker keeps a file from its first start: the start document, the pictures, icons and
 * manifest, and of the hashed files only those the start document loads. The screens' own chunks are
 * kept as they are first used, so a first start does not download every screen of the app beside it.
 */
export function inShell(url: string, startAssets: ReadonlySet<string>): boolean {
  return !url.startsWith(HASHED_FOLDER) || startAssets.has(url);
}

/** Workbox manifest transform: only the shell, read from the built start document in `outDir`. */
export function shellOnly(outDir: string) {
  return <T extends { url: string }>(entries: T[]) => {
    const startAssets = startDocumentAssets(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'));
    return { manifest: entries.filter((e) => inShell(e.url, startAssets)), warnings: [] as string[] };
  };
}
