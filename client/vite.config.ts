import path from 'node:path';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const root = path.resolve(import.meta.dirname);
const api = process.env.TUVARO_DEV_API ?? 'http://localhost:8083';

export default defineConfig(({ command }) => ({
  root,
  // Relative base: the same build runs under /app/ on the server and from a phone's packaged files.
  base: command === 'serve' ? '/app/' : './',
  plugins: [vue()],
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
      '^/app/(images/|settings\\.json)': api,
    },
  },
}));
