/*
 * Extracts the hashed files from a sample start document and uses that set to decide which build
 * files belong to the shell.
 */
import { describe, expect, it } from 'vitest';
import { inShell, startDocumentAssets } from './vite.shell.ts';

/**
 * Links of several kinds are mixed in: the icon and settings.json match the pattern but lack the
 * assets/ prefix, while "#" yields no match at all.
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
    // Sorted because the set keeps document order, and without the leading "./", which the pattern
    // strips to match the names used below.
    expect([...start].sort()).toEqual(['assets/index-Ab12.js', 'assets/index-Ef56.css', 'assets/vendor-Cd34.js']);
  });

  // Names outside assets/ pass without being in the set; hashed ones pass only if the start
  // document loads them.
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
