import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import zlib from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { frameworkColorStyles, withoutRuntimeColors } from './vite.colors.ts';
import { iosThemeOnly } from './vite.theme.ts';
import { trimmedFramework7 } from './vite.framework7.ts';
import { eagerCompile } from './vite.compileHints.ts';
import { HASHED_FOLDER, shellOnly, shellScreens } from './vite.shell.ts';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = path.resolve(import.meta.dirname);
const api = process.env.TUVARO_DEV_API ?? 'http://localhost:8083';

/** In development the app talks to Vite's origin, which forwards to the reference server. */
function devSettings(): Plugin {
  return {
    name: 'tuvaro-dev-settings',
    configureServer(server) {
      server.middlewares.use('/app/settings.json', async (req, res) => {
        const upstream = (await (await fetch(`${api}/app/settings.json`)).json()) as Record<string, unknown>;
        const host = (req.headers.host ?? 'localhost').split(':');
        const port = Number(host[1] ?? server.config.server.port);
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ ...upstream, host: host[0], apiPort: port, imageBase: `http://${host[0]}:${port}/app/images/` }));
      });
    },
  };
}

/** `chunks.json`: every hashed script and style sheet of the build, which the app keeps in the background. */
function chunkList(): Plugin {
  return {
    name: 'tuvaro-chunk-list',
    apply: 'build',
    // Once written: chunks dropped along the way (style-only ones) are not on disk and not listed.
    writeBundle(options, bundle) {
      const dir = options.dir ?? path.join(root, 'dist');
      const files = Object.keys(bundle)
        .filter((f) => f.startsWith(HASHED_FOLDER) && /\.(js|css)$/.test(f) && fs.existsSync(path.join(dir, f)))
        .sort();
      fs.writeFileSync(path.join(dir, 'chunks.json'), JSON.stringify(files));
    },
  };
}

/**
 * `src/ahead.ts` as a second entry, put first in the start document: a small script that runs (async: as soon as it is here) and sends the
 * start's first requests while the app's own script still loads. (Scripts written in the page itself would
 * become one entry with the app's.)
 */
function startAheadEntry(): Plugin {
  return {
    name: 'tuvaro-start-ahead',
    apply: 'build',
    config: () => ({ build: { rollupOptions: { input: { index: path.join(root, 'index.html'), ahead: path.join(root, 'src/ahead.ts') } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'ahead');
        if (!chunk || chunk.type !== 'chunk') return html;
        const tags = [
          ...chunk.imports.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head-prepend' as const })),
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head-prepend' as const },
        ];
        return { html, tags };
      },
    },
  };
}

/**
 * The installable app: a manifest, and a service worker (`sw.js` beside the start document) that
 * keeps the shell, so a phone without a link still opens the app. Each build's worker takes over
 * at once and drops the old shell. The server's pictures are kept from the last time they arrived
 * and asked for anew whenever the server answers (the settings keep their own last copy).
 */
function appShell(screens: ReadonlySet<string>) {
  return VitePWA({
    registerType: 'autoUpdate',
    // The app registers it once its first screen is up (platform/shellWorker.ts).
    injectRegister: false,
    filename: 'sw.js',
    manifest: {
      name: 'Tuvaro',
      short_name: 'Tuvaro',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2881D4',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/app-icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      // The shell and the app's own tabs on a first start; every other screen's chunk is kept when it is first used, or fetched later in the background.
      manifestTransforms: [shellOnly(path.join(root, 'dist'), screens)],
      navigateFallback: 'index.html',
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      runtimeCaching: [
        {
          // Hashed names never change their content: a kept copy needs no question to the server.
          // (Written out: the worker gets this function's text, not its surroundings.)
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'tuvaro-chunks', expiration: { maxEntries: 200 }, cacheableResponse: { statuses: [200] } },
        },
        {
          // Stored photos of orders and articles: a stored name never changes its picture, so a kept one serves offline.
          urlPattern: ({ url }) => url.pathname.startsWith('/uploads/images/'),
          handler: 'CacheFirst',
          options: { cacheName: 'tuvaro-photos', expiration: { maxEntries: 300 }, cacheableResponse: { statuses: [200] } },
        },
        {
          // The server's own pictures (image base, login logo): the last copy while offline.
          urlPattern: ({ url, request }) => request.destination === 'image' && /\/images\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'tuvaro-pictures', expiration: { maxEntries: 120 }, cacheableResponse: { statuses: [0, 200] } },
        },
      ],
    },
  });
}

export default defineConfig(({ command }) => {
  const screens = shellScreens(path.join(root, 'src/routes.ts'));
  return {
    root,
    // Relative base: the same build runs under /app/ on the server and from a phone's packaged files.
    base: command === 'serve' ? '/app/' : './',
    plugins: [
      // Every component is written with `setup`: the options API's runtime stays out of the start script.
      vue({ features: { optionsAPI: false } }),
      trimmedFramework7(),
      devSettings(),
      frameworkColorStyles(),
      withoutRuntimeColors(),
      chunkList(),
      startAheadEntry(),
      eagerCompile(['index']),
      screens,
      appShell(screens.files),
      // A brotli and a gzip copy of every text file, for the server to send the best one a browser accepts.
      compression({
        algorithms: [
          defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }),
          defineAlgorithm('gzip', { level: zlib.constants.Z_BEST_COMPRESSION }),
        ],
        logLevel: 'silent',
      }),
    ],
    css: { postcss: { plugins: [iosThemeOnly()] } },
    build: {
      outDir: path.join(root, 'dist'),
      emptyOutDir: true,
      chunkSizeWarningLimit: 800,
    },
    server: {
      // `npm run dev`: API calls, server pages and pictures go to the reference server.
      proxy: {
        '^/(\\?.*)?$': api,
        '^/(images|uploads|html|download|__test)/': api,
        '^/app/images/': api,
      },
    },
  };
});
