import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { frameworkColorStyles } from './client/vite.colors.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), frameworkColorStyles()],
        test: {
          name: 'client',
          root: './client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'vite.*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          globalSetup: ['src/testing/seedOnce.ts'],
        },
      },
    ],
  },
});
