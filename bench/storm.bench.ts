// Alarm storm through the whole client: the built client in headless Chromium, signed in to the reference
// server (test mode) whose company holds BENCH_DEVICES (10,000) more devices, on the map screen; then 1,000 device events
// a second for 10 seconds (alarms, warnings, recoveries, notes) through the server's real device channel.
// Prints the map's first draw of every device (from the registry taken in, and from the device list's answer
// received, to the frame after the one that drew the markers), the map's frame rate and event-to-screen delay during the storm (an event is on screen when the
// ticker, redrawn in the same frame as the markers, shows it), the time until the ticker and the unread
// badge settle after the last event, and the alarm records in the local message store against those sent.
// BENCH_CLIENT_DIST serves another build of the client (to compare with an earlier one).
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';
import { REGISTRY_MARK } from '../client/src/core/devicesLoad';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 10_000);
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** The bench hands events to the server every this many milliseconds, all those due by then. */
const PACE_MS = 5;
const SETTLE_LIMIT_MS = 30_000;

interface Probe {
  frames: number[];
  /** [time, sequence number of the newest ticker line] whenever the ticker changed. */
  ticker: [number, number][];
  /** [time, visible] whenever the badge on the My tab changed. */
  badge: [number, boolean][];
}

declare global {
  interface Window {
    stormProbe: Probe & { stop(): void };
    firstDraw: Promise<number>;
  }
}

/**
 * Watches the page from inside: frames, ticker and badge, on the page's own clock (epoch milliseconds).
 * Plain text, so that nothing the bench's own compiler adds to functions travels into the page.
 */
const PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const probe = { frames: [], ticker: [], badge: [] };
  let running = true;
  const frame = () => {
    probe.frames.push(now());
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const seqOf = (text) => {
    const m = /^#(\\d+) /.exec(text) || /\\s(\\d+) (?:预警|报警|恢复正常)$/.exec(text);
    return m ? Number(m[1]) : -1;
  };
  let lastSeq = -1;
  let lastBadge = null;
  const look = () => {
    const line = document.querySelector('.page-current .gis-ticker .ticker-line');
    const seq = line ? seqOf(line.textContent || '') : -1;
    if (seq !== lastSeq) probe.ticker.push([now(), (lastSeq = seq)]);
    const badge = document.querySelector('.tuvaro-tabbar .unread');
    const visible = !!badge && badge.style.display !== 'none';
    if (visible !== lastBadge) probe.badge.push([now(), (lastBadge = visible)]);
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  look();
  probe.stop = () => {
    running = false;
    observer.disconnect();
  };
  window.stormProbe = probe;
})()`;

/**
 * Watches for the marker canvas to report `n` markers: the time (epoch ms) of the next frame after the
 * one that drew them. Plain text, as the probe.
 */
const FIRST_DRAW = (n: number) => `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.firstDraw = new Promise((resolve) => {
    const drawn = () => Number(document.querySelector('.page-current .tuvaro-marker-canvas')?.dataset.markerCount ?? 0) >= ${n};
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(now()));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-marker-count'] });
  });
})()`;

/** The first draw against the registry's arrival: the last registry mark, and the device list's answer received, before it. */
function firstDraw(page: Page): Promise<{ fromRegistry: number; fromAnswer: number }> {
  return page.evaluate(`(async () => {
    const drawnAt = (await window.firstDraw) - performance.timeOrigin;
    const before = (times) => Math.max(...times.filter((t) => t <= drawnAt));
    const taken = before(performance.getEntriesByName(${JSON.stringify(REGISTRY_MARK)}).map((e) => e.startTime));
    const answered = before(performance.getEntriesByType('resource').filter((e) => e.name.includes('DeviceListSearch')).map((e) => e.responseEnd));
    return { fromRegistry: drawnAt - taken, fromAnswer: drawnAt - answered };
  })()`);
}

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

/** Records of the signed-in user's local message store with the alarm and warning types. */
function storedAlarms(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    let n = 0;
    for (const info of dbs) {
      if (!info.name) continue;
      const name = info.name;
      n += await new Promise<number>((resolve) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(name)) return resolve(0);
          const all = db.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => {
            resolve((all.result as { type: unknown }[]).filter((r) => String(r.type) === '4' || String(r.type) === '5').length);
            db.close();
          };
        };
        req.onerror = () => resolve(0);
      });
    }
    return n;
  });
}

const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (CHROMIUM_PATH or chromium on PATH)');
  const dist = process.env.BENCH_CLIENT_DIST;
  const server = new TestServer(dist ? { TUVARO_CLIENT_DIST: dist } : {});
  await server.start();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const added = (await server.control('devices', { CUS_ID: 1, count: DEVICES })) as { data: { first: number } };
    const first = added.data.first;
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await ctx.newPage();
    await page.addInitScript({ content: FIRST_DRAW(DEVICES) });
    const res = await page.request.post(`${server.origin}/?s=App/User/Login`, { form: { USERNAME: 'admin', PASSWORD: DEMO_PASSWORD, remember: 'true' } });
    if (!res.ok()) throw new Error('login failed');
    await page.goto(server.appUrl);
    await page.locator('.view-main[data-route="/gis/"] .page-current').first().waitFor();
    const canvas = page.locator('.page-current .tuvaro-marker-canvas');
    await canvas.waitFor({ state: 'attached' });
    // The map's first draw of every device: from the screen's markers being asked for to the frame that shows them.
    await page.waitForFunction((n) => Number((document.querySelector('.page-current .tuvaro-marker-canvas') as HTMLElement | null)?.dataset.markerCount ?? 0) >= n, DEVICES, { timeout: 60_000 });
    const drawn = await firstDraw(page);
    await page.waitForTimeout(1000);
    const alarmsBefore = await storedAlarms(page);
    await installProbe(page);

    // The storm: events due by each step go to the server in one push, in order.
    let seed = 5;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const total = RATE * SECONDS;
    const sentAt = new Float64Array(total);
    let sent = 0;
    let alarmsSent = 0;
    const start = Date.now();
    while (sent < total) {
      const due = Math.min(total, Math.floor(((Date.now() - start) / 1000) * RATE) + 1);
      if (due > sent) {
        const events = [];
        for (; sent < due; sent++) {
          const Did = first + Math.floor(rnd() * DEVICES);
          const r = rnd();
          if (r < 0.9) {
            const Type = r < 0.55 ? 1 : r < 0.75 ? 0 : 2;
            if (Type !== 2) alarmsSent++;
            events.push({ ex: 'ex_qelvo_alarm', Did, Type, Key: 'STORM', Value: sent, Status: Type === 2 ? 'N' : 'H', Time: 1772352000 + Math.floor(sent / RATE) });
          } else {
            events.push({ ex: 'ex_qelvo_note', Did, Event: r < 0.95 ? 'offline' : 'online', Time: `#${sent}` });
          }
        }
        const at = Date.now();
        for (let i = sent - events.length; i < sent; i++) sentAt[i] = at;
        await server.control('push-events', { CUS_ID: 1, events });
      }
      await new Promise((r) => setTimeout(r, PACE_MS));
    }
    const end = Date.now();

    // Until the ticker shows the last event and the store holds every alarm sent (or the limit passes).
    let storedAt = NaN;
    let stored = 0;
    while (Date.now() - end < SETTLE_LIMIT_MS) {
      stored = (await storedAlarms(page)) - alarmsBefore;
      const shown = await page.evaluate((last) => window.stormProbe.ticker.some(([, s]) => s === last), total - 1);
      if (stored >= alarmsSent && Number.isNaN(storedAt)) storedAt = Date.now();
      if (shown && stored >= alarmsSent) break;
      await page.waitForTimeout(20);
    }
    const probe = await page.evaluate(() => {
      window.stormProbe.stop();
      const { frames, ticker, badge } = window.stormProbe;
      return { frames, ticker, badge };
    });

    // Frames during the storm.
    const frames = probe.frames.filter((t) => t >= start && t <= end);
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    const fps = (frames.length - 1) / ((frames[frames.length - 1] - frames[0]) / 1000);
    // Each event is on screen from the first ticker change that shows it or a later one.
    const delays: number[] = [];
    let k = 0;
    for (const [t, seq] of probe.ticker) for (; k <= seq && k < total; k++) delays.push(t - sentAt[k]);
    const tickerSettled = probe.ticker.length > 0 ? probe.ticker[probe.ticker.length - 1][0] - end : NaN;
    const badgeOn = probe.badge.find(([, v]) => v);
    const badgeLast = probe.badge.length > 0 ? probe.badge[probe.badge.length - 1][0] : NaN;

    const f = (x: number, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : '—');
    console.log(`alarm storm: ${DEVICES.toLocaleString('en-US')} devices added to the demo company, ${RATE} events/s for ${SECONDS} s (${total.toLocaleString('en-US')} events: 55% alarms, 20% warnings, 15% recoveries, 10% notes), map screen on display`);
    console.log(`  map's first draw of every device: ${f(drawn.fromRegistry, 0)} ms from the registry taken in (${f(drawn.fromAnswer, 0)} ms from the device list's answer received)`);
    console.log(`  map during the storm: ${f(fps)} fps, p95 frame ${f(percentile(gaps, 95))} ms, longest frame ${f(Math.max(...gaps))} ms`);
    console.log(`  event sent → on screen: p50 ${f(percentile(delays, 50))} ms, p95 ${f(percentile(delays, 95))} ms, max ${f(Math.max(...delays))} ms; ${delays.length.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} events shown`);
    const badgeText = !badgeOn ? 'never shown' : `shown ${f(badgeOn[0] - start, 0)} ms after the first event, ${badgeLast > end ? `last changed ${f(badgeLast - end, 0)} ms after the last` : 'unchanged since'}`;
    console.log(`  after the last event: ticker settled in ${f(tickerSettled, 0)} ms; every alarm record stored in ${f(storedAt - end, 0)} ms; badge ${badgeText}`);
    console.log(`  alarm and warning records stored: ${stored.toLocaleString('en-US')} of ${alarmsSent.toLocaleString('en-US')} sent${stored === alarmsSent ? '' : '  ← NOT EQUAL'}`);
    await ctx.close();
  } finally {
    await browser.close();
    await server.dispose();
  }
}

await main();
