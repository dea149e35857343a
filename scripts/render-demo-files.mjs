// Renders the demo site photos (JPEG) and the demo manual (PDF) that the reference server ships in
// server/demo-files/. Run once after changing a scene; the outputs are committed.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server/demo-files');
/**
 * With `||`, an empty CHROMIUM_PATH counts as unset and falls back to the system path.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Simple drawings of a site: a pressure gauge, a pump set, a control cabinet (keys name them in the log).
const PHOTOS = {
  'know-demo-gauge.jpg': `<rect width="480" height="360" fill="#d7dde3"/><rect y="250" width="480" height="110" fill="#9aa4ad"/>
    <rect x="218" y="190" width="44" height="120" fill="#6b747c"/><circle cx="240" cy="150" r="96" fill="#f4f4f2" stroke="#3a3f44" stroke-width="12"/>
    <path d="M170 190 A80 80 0 1 1 310 190" fill="none" stroke="#2a9d4b" stroke-width="10"/><path d="M290 110 A80 80 0 0 1 310 190" fill="none" stroke="#d9342b" stroke-width="10"/>
    <line x1="240" y1="150" x2="300" y2="108" stroke="#222" stroke-width="6" stroke-linecap="round"/><circle cx="240" cy="150" r="10" fill="#222"/>`,
  'know-demo-pump.jpg': `<rect width="480" height="360" fill="#cfd8dc"/><rect y="280" width="480" height="80" fill="#8d9ba3"/>
    <rect x="60" y="170" width="170" height="110" rx="14" fill="#2d6cb5"/><rect x="250" y="170" width="170" height="110" rx="14" fill="#2d6cb5"/>
    <rect x="0" y="120" width="480" height="26" fill="#b0b8bf"/><rect x="130" y="120" width="26" height="60" fill="#b0b8bf"/><rect x="320" y="120" width="26" height="60" fill="#b0b8bf"/>
    <circle cx="145" cy="225" r="28" fill="#1f4f86"/><circle cx="335" cy="225" r="28" fill="#1f4f86"/>`,
  'know-demo-cabinet.jpg': `<rect width="480" height="360" fill="#e4e1da"/><rect x="120" y="30" width="240" height="310" rx="6" fill="#c9ccce" stroke="#7b8084" stroke-width="6"/>
    <rect x="150" y="60" width="180" height="90" fill="#1e2a33"/><text x="240" y="118" font-size="40" fill="#4ff08a" text-anchor="middle" font-family="monospace">0.45</text>
    <circle cx="180" cy="200" r="16" fill="#2a9d4b"/><circle cx="240" cy="200" r="16" fill="#e0a416"/><circle cx="300" cy="200" r="16" fill="#d9342b"/>
    <rect x="160" y="250" width="160" height="60" fill="#aeb3b6"/>`,
};

/**
 * The page declares UTF-8 and asks for a Chinese font first; without such a font installed, the
 * characters in the PDF depend on what the system falls back to.
 */
const MANUAL = `<!doctype html><meta charset="utf-8"><style>body{font-family:'Noto Sans CJK SC',sans-serif;margin:40px;font-size:14px;line-height:1.7}h1{font-size:22px}</style>
<h1>恒压供水设备维护手册</h1>
<p>本手册说明恒压供水设备的日常巡检、定期保养和常见故障处理。</p>
<h2>日常巡检</h2><p>每班检查出口压力、进口压力、水箱液位和水泵运行声音；记录累计流量。</p>
<h2>定期保养</h2><p>每月清洗过滤器，每季度检查机械密封，每年校验压力传感器。</p>
<h2>常见故障</h2><p>出口压力波动：检查压力传感器接线和变频器 PID 参数。水泵不启动：检查电源、热继电器和远程启停信号。</p>`;

const browser = await chromium.launch({ executablePath });
/**
 * The viewport has the same 480 by 360 size as the drawings, so a plain screenshot holds exactly
 * one picture. The same page is reused for each photo and then for the manual.
 */
const page = await browser.newPage({ viewport: { width: 480, height: 360 } });
await mkdir(path.join(out, 'photos'), { recursive: true });
for (const [file, body] of Object.entries(PHOTOS)) {
  // The zero margin matters: the default body margin would shift the drawing and cut off its right
  // and bottom edges.
  await page.setContent(`<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">${body}</svg></body>`);
  // Named as the server names stored photos (32 hex digits), by content, so the seed can refer to them.
  const bytes = await page.screenshot({ type: 'jpeg', quality: 70 });
  // The name depends on the JPEG bytes, so a changed drawing, another quality setting or a browser
  // that renders differently gives a new name. Whatever refers to the photo must then take the new
  // name from the log line, which pairs it with the scene's key.
  const name = `${createHash('md5').update(bytes).digest('hex')}.jpg`;
  // Writing the same bytes again simply replaces the file, while a changed picture lands beside
  // the earlier one under its new name.
  await writeFile(path.join(out, 'photos', name), bytes);
  console.log(`${file} -> ${name}`);
}
await mkdir(path.join(out, 'document/manuals'), { recursive: true });
await page.setContent(MANUAL);
// `page.pdf` lays the text out for A5 paper and splits it into pages itself, so the photo viewport
// doesn't set the page size. Here the file name is fixed, and a new run overwrites the manual in
// place.
await writeFile(path.join(out, 'document/manuals/恒压供水设备维护手册.pdf'), await page.pdf({ format: 'A5' }));
await browser.close();
