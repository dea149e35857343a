// A slow phone on a weak mobile link, in Chromium through CDP: the CPU slowed four times and a "fast 3G"
// link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Counts the bytes that cross the link.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const SLOW_PHONE = { cpuSlowdown: 4, rttMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 };

export interface Wire {
  /** Bytes received over the link (headers and bodies as sent, i.e. compressed) since the last reset. */
  bytes(): number;
  reset(): void;
}

/** Slows `page` down and counts what it receives; call before navigating. */
export async function emulateSlowPhone(page: Page): Promise<Wire> {
  const cdp = await page.context().newCDPSession(page);
  let received = 0;
  cdp.on('Network.loadingFinished', (e) => {
    received += e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.rttMs,
    downloadThroughput: SLOW_PHONE.downBitsPerSecond / 8,
    uploadThroughput: SLOW_PHONE.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  return {
    bytes: () => received,
    reset: () => {
      received = 0;
    },
  };
}

/** A browser with a profile of its own in a new folder, removed on close: nothing cached from before. */
export async function freshProfile(executablePath: string, args: string[]): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
