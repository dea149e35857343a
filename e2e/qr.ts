import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
let prepared = false;

/** The texts of the QR codes in a picture (PNG bytes), read by ZXing from the package's own WebAssembly. */
export async function readQr(png: Uint8Array): Promise<string[]> {
  if (!prepared) {
    const wasmBinary = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) } });
    prepared = true;
  }
  const found = await readBarcodes(png, { formats: ['QRCode'] });
  return found.map((r) => r.text);
}

/** A page showing an SVG picture alone, at a size a camera would see it. */
export async function showPicture(page: Page, svg: string, width = 520): Promise<void> {
  const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(`<body style="margin:0;background:#fff"><img id="pic" src="${data}" style="width:${width}px;display:block"></body>`);
  await page.locator('#pic').evaluate((img: HTMLImageElement) => img.decode());
}

/**
 * One camera frame (YUV4MPEG2, 640 by 480, grey) of the picture shown by `showPicture`, centred on white:
 * Chromium's fake camera plays it over and over.
 */
export async function cameraFrame(page: Page): Promise<Buffer> {
  const luma = await page.locator('#pic').evaluate((img: HTMLImageElement) => {
    const w = 640;
    const h = 480;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    const dw = 560;
    const dh = (dw * img.naturalHeight) / img.naturalWidth;
    g.drawImage(img, (w - dw) / 2, (h - dh) / 2, dw, dh);
    const rgba = g.getImageData(0, 0, w, h).data;
    const y: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) y.push(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
    return y;
  });
  const header = Buffer.from('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\nFRAME\n');
  const chroma = Buffer.alloc((640 / 2) * (480 / 2) * 2, 128);
  return Buffer.concat([header, Buffer.from(luma), chroma]);
}
