import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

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

/** The parts of a built chunk that say what it loads. */
export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  /** Chunks it imports statically: they load before it runs. */
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** `fileName` with every file that loads before it runs: its static imports, theirs, and the sheets of each. */
export function chunkFiles(bundle: Record<string, BuiltChunk | { type: 'asset' }>, fileName: string, out = new Set<string>()): Set<string> {
  const chunk = bundle[fileName];
  if (out.has(fileName) || !chunk || chunk.type !== 'chunk') return out;
  out.add(fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css);
  for (const dep of chunk.imports) chunkFiles(bundle, dep, out);
  return out;
}

/**
 * Collects the files of the screens that `table` (a module of the app) loads lazily, for the shell to
 * keep beside the start document's own: a first start without a link then opens each of those screens.
 * What those screens load lazily in turn (a map library, a player) is not among them.
 */
export function shellScreens(table: string): Plugin & { files: Set<string> } {
  const files = new Set<string>();
  return {
    name: 'tuvaro-shell-screens',
    apply: 'build',
    files,
    generateBundle(_options, bundle) {
      const screens = new Set(this.getModuleInfo(table)?.dynamicallyImportedIds ?? []);
      if (screens.size === 0) this.error(`no lazily loaded screens found in ${table}`);
      files.clear();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.facadeModuleId && screens.has(chunk.facadeModuleId)) chunkFiles(bundle, chunk.fileName, files);
      }
    },
  };
}

/** Workbox manifest transform: only the shell, read from the built start document in `outDir`, and the `screens` kept with it. */
export function shellOnly(outDir: string, screens: ReadonlySet<string> = new Set()) {
  return <T extends { url: string }>(entries: T[]) => {
    const startAssets = new Set([...startDocumentAssets(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')), ...screens]);
    return { manifest: entries.filter((e) => inShell(e.url, startAssets)), warnings: [] as string[] };
  };
}
