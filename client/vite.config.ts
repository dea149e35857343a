import path from 'node:path';
import { defineConfig } from 'vitest/config';
import zlib from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { frameworkColorStyles } from './vite.colors';
import type { Plugin } from 'vite';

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

export default defineConfig(({ command }) => ({
  root,
  // Relative base: the same build runs under /app/ on the server and from a phone's packaged files.
  base: command === 'serve' ? '/app/' : './',
  plugins: [
    vue(),
    devSettings(),
    frameworkColorStyles(),
    // A brotli and a gzip copy of every text file, for the server to send the best one a browser accepts.
    compression({
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }),
        defineAlgorithm('gzip', { level: zlib.constants.Z_BEST_COMPRESSION }),
      ],
      logLevel: 'silent',
    }),
  ],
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
}));
