import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { frameworkColorStyles } from './client/vite.colors.ts';

// Bounds for a test that hangs, not speed goals: on a machine busy with other work a test's seeding,
// sockets or build step can take many times its usual second.
const bounds = { testTimeout: 30_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), frameworkColorStyles()],
        test: {
          name: 'client',
          ...bounds,
          root: './client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'vite.*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          ...bounds,
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          globalSetup: ['src/testing/seedOnce.ts'],
        },
      },
    ],
  },
});
