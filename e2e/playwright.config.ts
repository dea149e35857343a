/*
 * Sets up the Playwright run: a Chromium shaped like a phone, with Chinese locale and China time,
 * drives every `*.e2e.ts` file beside this config. The worker count is kept between 3 and 8, so 4
 * cores give 3, 12 give 6 and 32 give 8.
 */
import os from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './chromium';

/**
 * A null result becomes undefined, which leaves the choice of browser to Playwright's own lookup.
 */
const executablePath = findChromium() ?? undefined;
// Each worker drives a Chromium and, for most tests, a server process of its own: half the cores.
const workers = Math.min(8, Math.max(3, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: '../test-results',
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
