/*
 * Measures what a phone-sized page downloads, first at the login view and then signed in, against
 * a freshly started test server. DevTools network events supply status, URL, encoding and cache
 * header per request, and the transferred size is printed with them once that request finishes.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';
const server = new TestServer();
await server.start();
const browser = await chromium.launch({ executablePath: findChromium()! });
for (const signed of [false, true]) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  // The context's request object shares its cookies with the context's pages, so the page opens
  // signed in.
  if (signed) await ctx.request.post(`${server.origin}/?s=App/User/Login`, { form: { USERNAME: 'admin', PASSWORD: DEMO_PASSWORD } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const urls = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, `${e.response.status} ${e.response.url.replace(server.origin, '')} ${e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '-'} ${e.response.headers['cache-control'] ?? e.response.headers['Cache-Control'] ?? ''}`));
  cdp.on('Network.loadingFinished', (e) => console.log(`  ${e.encodedDataLength}\t${urls.get(e.requestId)}`));
  // Listeners are attached before this and navigation comes after it, so the first document
  // request is already reported.
  await cdp.send('Network.enable');
  console.log(signed ? 'signed-in' : 'login');
  await page.goto(server.appUrl);
  await page.locator(signed ? '.page-current .tuvaro-marker-canvas[data-marker-count]:not([data-marker-count="0"])' : '.view-main[data-route="/login/"] .page-current').first().waitFor();
  await page.waitForTimeout(1500);
  await ctx.close();
}
await browser.close();
await server.dispose();
