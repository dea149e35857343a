/*
 * Checks which built files count as the shell, using a made-up start document and bundle, so no
 * build has to run first. The first group feeds the set that startDocumentAssets reads from the
 * HTML into inShell. The second follows static imports through chunkFiles, which adds to a set its
 * caller passes in.
 */
import { describe, expect, it } from 'vitest';
import { chunkFiles, inShell, startDocumentAssets, type BuiltChunk } from './vite.shell.ts';

/**
 * Icon, preload and manifest links lie outside `assets/` and must be left out; `href="#"` yields
 * no path at all. A leading `./` is dropped, so `./assets/index-Ab12.js` becomes
 * `assets/index-Ab12.js`, the form inShell compares.
 */
const START_DOCUMENT = `<!doctype html><html><head>
  <link rel="icon" href="./icons/app-icon-192.png" />
  <link rel="preload" href="settings.json" as="fetch" />
  <script type="module" crossorigin src="./assets/index-Ab12.js"></script>
  <link rel="modulepreload" crossorigin href="./assets/vendor-Cd34.js">
  <link rel="stylesheet" crossorigin href="./assets/index-Ef56.css">
  <link rel="manifest" href="./manifest.webmanifest"><script id="vite-plugin-pwa:register-sw" src="./registerSW.js"></script>
</head><body><a href="#">x</a></body></html>`;

describe('the worker keeps the shell on a first start', () => {
  const start = startDocumentAssets(START_DOCUMENT);

  it('finds the hashed files the start document loads, and nothing else', () => {
    expect([...start].sort()).toEqual(['assets/index-Ab12.js', 'assets/index-Ef56.css', 'assets/vendor-Cd34.js']);
  });

  // Paths outside `assets/` are kept even when the start document never names them, as with
  // `images/mark_alarm.png`; a hashed file needs its exact name in `start`.
  it.each([
    ['index.html', true],
    ['registerSW.js', true],
    ['manifest.webmanifest', true],
    ['images/tab_index_on.png', true],
    ['images/mark_alarm.png', true],
    ['icons/app-icon-512.png', true],
    ['assets/index-Ab12.js', true],
    ['assets/vendor-Cd34.js', true],
    ['assets/index-Ef56.css', true],
    // Screens and libraries loaded on first use are not downloaded beside the first start.
    ['assets/offlineProvider-Zz99.js', false],
    ['assets/hls-Yy88.js', false],
    ['assets/HistoryPage-Xx77.css', false],
  ])('%s: %s', (url, kept) => {
    expect(inShell(url, start)).toBe(kept);
  });
});

describe('the files a screen loads before it runs', () => {
  // `facadeModuleId` can stay null because chunkFiles looks chunks up by file name.
  const chunk = (fileName: string, imports: string[], css: string[] = []): BuiltChunk => ({
    type: 'chunk',
    fileName,
    facadeModuleId: null,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  // The map screen shares a chunk with the list and reaches its map library only on first use
  // (a dynamic import, so not among `imports`).
  const bundle = {
    'assets/MapPage.js': chunk('assets/MapPage.js', ['assets/shared.js', 'assets/index.js'], ['assets/MapPage.css']),
    'assets/ListPage.js': chunk('assets/ListPage.js', ['assets/shared.js']),
    'assets/shared.js': chunk('assets/shared.js', ['assets/index.js'], ['assets/shared.css']),
    'assets/index.js': chunk('assets/index.js', ['assets/shared.js']),
    'assets/offlineProvider.js': chunk('assets/offlineProvider.js', ['assets/index.js']),
    'assets/MapPage.css': { type: 'asset' as const },
  };

  // `shared.js` and `index.js` import each other, so these rows also prove the walk ends: MapPage,
  // shared, index, then shared again, which is already in the set.
  it.each([
    ['a screen: its chunk, its sheet and what it imports, each once', ['assets/MapPage.js'], ['assets/MapPage.css', 'assets/MapPage.js', 'assets/index.js', 'assets/shared.css', 'assets/shared.js']],
    ['two screens sharing a chunk', ['assets/ListPage.js', 'assets/MapPage.js'], ['assets/MapPage.css', 'assets/MapPage.js', 'assets/ListPage.js', 'assets/index.js', 'assets/shared.css', 'assets/shared.js']],
    ['a name that is not a chunk', ['assets/MapPage.css'], []],
  ])('%s', (_name, screens, files) => {
    // One set serves all screens of a row, so the second screen stops at chunks the first has
    // already added.
    const out = new Set<string>();
    for (const s of screens) chunkFiles(bundle, s, out);
    // Both sides are sorted because the set keeps the order of the walk, which is not under test.
    expect([...out].sort()).toEqual(files.sort());
  });
});
