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
