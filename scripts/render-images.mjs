// Renders the SVG sources in assets/images/ to the PNGs the client packages and the
// server serves. Run with `npm run images` after changing a source; the PNGs are committed.
import { readFile, readdir, writeFile, mkdir, access } from 'node:fs/promises';
import { constants, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'assets/images');
const CLIENT = 'client/public/images';
const SERVER = 'server/public/images';

// Small pictures get 3x so they stay sharp on dense phone screens; the large
// illustrations are shown at about their own size, where 2x is enough.
const SMALL = 3;
const LARGE = 2;

const GRAY = '#8A8A8A';
const BLUE = '#2881D4';
const OFFLINE = '#9AA0A6';

// A tab icon is drawn once in gray; its highlighted form swaps the gray for blue.
const tab = (name) => ({
  svg: `${name}.svg`,
  size: [48, 48],
  scale: SMALL,
  out: [
    { file: `${CLIENT}/${name}.png` },
    { file: `${CLIENT}/${name}_on.png`, recolor: { [GRAY]: BLUE } },
  ],
});

const serverImage = (name, size, scale = SMALL) => ({
  svg: `${name}.svg`,
  size,
  scale,
  out: [{ file: `${SERVER}/${name}.png` }],
});

// source → output file(s), display size in CSS pixels and pixel density
const IMAGES = [
  tab('tab_index'),
  tab('tab_product'),
  tab('tab_mt'),
  tab('tab_my'),
  {
    // one pin, drawn in the offline gray, coloured per device status
    svg: 'mark.svg',
    size: [40, 40],
    scale: SMALL,
    out: [
      { file: `${CLIENT}/mark_offline.png` },
      { file: `${CLIENT}/mark_online.png`, recolor: { [OFFLINE]: '#17D068' } },
      { file: `${CLIENT}/mark_warning.png`, recolor: { [OFFLINE]: '#FE9B43' } },
      { file: `${CLIENT}/mark_alarm.png`, recolor: { [OFFLINE]: '#d90f31' } },
    ],
  },
  serverImage('empty', [240, 180], LARGE),
  serverImage('no-power', [240, 180], LARGE),
  serverImage('app-user', [160, 160], LARGE),
  serverImage('my_setting', [56, 56]),
  serverImage('my_msg', [56, 56]),
  serverImage('my_work', [56, 56]),
  serverImage('my_fix', [56, 56]),
  serverImage('use-icon', [40, 40]),
  serverImage('pass-icon', [40, 40]),
  ...[1, 2, 3, 4, 5, 6, 7].map((type) => serverImage(`msg_type_${type}`, [80, 80])),
  serverImage('know_all', [80, 80]),
  serverImage('know_type_1', [80, 80]),
  serverImage('know_type_2', [80, 80]),
  // Home-screen icons of the installable app, in the two sizes launchers ask for.
  { svg: 'app-icon.svg', size: [192, 192], scale: 1, out: [{ file: 'client/public/icons/app-icon-192.png' }] },
  { svg: 'app-icon.svg', size: [512, 512], scale: 1, out: [{ file: 'client/public/icons/app-icon-512.png' }] },
  {
    // the app's own favicon and touch icon
    svg: 'app-icon.svg',
    size: [180, 180],
    scale: 1,
    out: [{ file: 'client/public/apple-touch-icon.png' }],
  },
  {
    svg: 'login-icon.svg',
    size: [240, 240],
    scale: LARGE,
    out: [{ file: 'server/public/login-icon.png' }],
  },
];

// The phone shell's launcher icons and launch screens, drawn from the product mark at their pixel sizes.
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const PHONE_MARK = 'login-icon.svg';
const PHONE_IMAGES = [
  ...Object.entries(DENSITIES).flatMap(([d, k]) => [
    { file: `${ANDROID_RES}/mipmap-${d}/ic_launcher.png`, px: [48 * k, 48 * k], layout: 'square' },
    { file: `${ANDROID_RES}/mipmap-${d}/ic_launcher_round.png`, px: [48 * k, 48 * k], layout: 'round' },
    // adaptive icon: the launcher crops to the middle 66 of 108 units, so the mark stays inside it
    { file: `${ANDROID_RES}/mipmap-${d}/ic_launcher_foreground.png`, px: [108 * k, 108 * k], layout: 'foreground' },
    { file: `${ANDROID_RES}/drawable-port-${d}/splash.png`, px: [320 * k, 480 * k], layout: 'splash' },
    { file: `${ANDROID_RES}/drawable-land-${d}/splash.png`, px: [480 * k, 320 * k], layout: 'splash' },
  ]),
  { file: `${ANDROID_RES}/drawable/splash.png`, px: [480, 320], layout: 'splash' },
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, px: [1024, 1024], layout: 'square', opaque: true },
  ...['', '-1', '-2'].map((n) => ({ file: `${IOS_ASSETS}/Splash.imageset/splash-2732x2732${n}.png`, px: [2732, 2732], layout: 'splash', opaque: true })),
];

/** Page that lays the mark out for one phone picture; sizes are fractions of the shorter side. */
function phonePage(mark, layout, [width, height]) {
  const side = Math.min(width, height);
  const markSide = { square: 0.86, round: 0.8, foreground: 0.6, splash: 0.32 }[layout] * side;
  const background = layout === 'foreground' ? 'transparent' : '#FFFFFF';
  const radius = layout === 'round' ? '50%' : '0';
  const word =
    layout === 'splash'
      ? `<div style="font: 600 ${Math.round(side * 0.07)}px sans-serif; color: #1E6FC4; letter-spacing: 0.04em">Tuvaro</div>`
      : '';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    #art { width: ${width}px; height: ${height}px; background: ${background}; border-radius: ${radius};
           display: flex; flex-direction: column; align-items: center; justify-content: center; overflow: hidden; }
    #mark { width: ${markSide}px; height: ${markSide}px; }
    #mark > svg { display: block; width: 100%; height: 100%; }
  </style></head><body><div id="art"><div id="mark">${mark}</div>${word}</div></body></html>`;
}

async function renderPhone(browser) {
  const targets = PHONE_IMAGES.filter((image) => existsSync(path.join(root, image.file.split('/')[0])));
  if (!targets.length) return;
  const mark = await readFile(path.join(sourceDir, PHONE_MARK), 'utf8');
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const image of targets) {
    await page.setContent(phonePage(mark, image.layout, image.px));
    const png = await page.locator('#art').screenshot({ omitBackground: !image.opaque, type: 'png' });
    const target = path.join(root, image.file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`${image.file}  ${image.px.join('x')}`);
  }
  await context.close();
}

async function isExecutable(file) {
  try {
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (await isExecutable(candidate)) return candidate;
  }
  throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH');
}

function recolor(svg, map = {}) {
  let result = svg;
  for (const [from, to] of Object.entries(map)) {
    const pattern = new RegExp(from, 'gi');
    const next = result.replace(pattern, to);
    if (next === result) throw new Error(`colour ${from} does not occur in the source`);
    result = next;
  }
  return result;
}

// Every source must be listed and every listed source must exist, so a picture
// is never silently skipped or left stale.
async function checkTable() {
  const sources = (await readdir(sourceDir)).filter((f) => f.endsWith('.svg')).sort();
  const listed = new Set(IMAGES.map((image) => image.svg));
  const unlisted = sources.filter((f) => !listed.has(f));
  const missing = [...listed].filter((f) => !sources.includes(f));
  if (unlisted.length || missing.length) {
    throw new Error(
      [
        unlisted.length && `sources without an entry: ${unlisted.join(', ')}`,
        missing.length && `entries without a source: ${missing.join(', ')}`,
      ]
        .filter(Boolean)
        .join('; '),
    );
  }
}

async function render(page, svg, [width, height]) {
  await page.setContent(
    `<!doctype html><html><head><style>
      html, body { margin: 0; padding: 0; background: transparent; }
      #art { width: ${width}px; height: ${height}px; }
      #art > svg { display: block; width: 100%; height: 100%; }
    </style></head><body><div id="art">${svg}</div></body></html>`,
  );
  return page.locator('#art').screenshot({ omitBackground: true, type: 'png' });
}

async function main() {
  await checkTable();
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true });
  try {
    for (const scale of new Set(IMAGES.map((image) => image.scale))) {
      const context = await browser.newContext({ deviceScaleFactor: scale });
      const page = await context.newPage();
      for (const image of IMAGES.filter((i) => i.scale === scale)) {
        const source = await readFile(path.join(sourceDir, image.svg), 'utf8');
        for (const output of image.out) {
          const png = await render(page, recolor(source, output.recolor), image.size);
          const target = path.join(root, output.file);
          await mkdir(path.dirname(target), { recursive: true });
          await writeFile(target, png);
          const [w, h] = image.size.map((n) => n * scale);
          console.log(`${output.file}  ${w}x${h}`);
        }
      }
      await context.close();
    }
    await renderPhone(browser);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
