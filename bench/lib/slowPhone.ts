// A slow phone on a weak mobile link, in Chromium through CDP: the CPU slowed four times and a "fast 3G"
// link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) for the page and for any service worker it
// starts, whose background downloads share the same link. Counts the bytes that cross the link.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const SLOW_PHONE = { cpuSlowdown: 4, rttMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 };

const LINK = {
  offline: false,
  latency: SLOW_PHONE.rttMs,
  downloadThroughput: SLOW_PHONE.downBitsPerSecond / 8,
  uploadThroughput: SLOW_PHONE.upBitsPerSecond / 8,
};

export interface Wire {
  /** Bytes received over the link (headers and bodies as sent, i.e. compressed) since the last reset. */
  bytes(): number;
  reset(): void;
}

export interface SlowPhone {
  /** A fresh profile: nothing cached, no service worker, no cookies. */
  newProfile(): Promise<BrowserContext>;
  /** Slows `page` down; call before navigating. */
  emulate(page: Page): Promise<void>;
  wire: Wire;
  close(): Promise<void>;
}

/** One browser whose pages and service workers all go over the slow link. */
export async function slowPhone(executablePath: string, args: string[]): Promise<SlowPhone> {
  const browser: Browser = await chromium.launch({ executablePath, args });
  let received = 0;
  const wire: Wire = {
    bytes: () => received,
    reset: () => {
      received = 0;
    },
  };
  const root = await browser.newBrowserCDPSession();
  // Service workers are reached through the browser session with forwarded messages.
  let nextId = 0;
  const toWorker = (sessionId: string, method: string, params: object = {}) =>
    root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++nextId, method, params }) });
  root.on('Target.targetCreated', (e) => {
    if (e.targetInfo.type !== 'service_worker') return;
    void (async () => {
      const { sessionId } = await root.send('Target.attachToTarget', { targetId: e.targetInfo.targetId, flatten: false });
      await toWorker(sessionId, 'Network.enable');
      await toWorker(sessionId, 'Network.emulateNetworkConditions', LINK);
    })().catch(() => undefined);
  });
  root.on('Target.receivedMessageFromTarget', (e) => {
    const msg = JSON.parse(e.message) as { method?: string; params?: { encodedDataLength?: number } };
    if (msg.method === 'Network.loadingFinished') received += msg.params?.encodedDataLength ?? 0;
  });
  await root.send('Target.setDiscoverTargets', { discover: true });

  return {
    wire,
    newProfile: () => browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }),
    async emulate(page) {
      const cdp: CDPSession = await page.context().newCDPSession(page);
      cdp.on('Network.loadingFinished', (e) => {
        received += e.encodedDataLength;
      });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', LINK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
    },
    close: () => browser.close(),
  };
}
