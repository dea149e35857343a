/*
 * Checks the culling of hidden markers and the block masks it rests on. Artificial pictures are
 * turned into silhouettes, and stacks of them go through the culling. A small software painter
 * then draws the full and the culled stack, and the two results must match exactly. The later
 * cases pin down single stacking situations and the mask bits themselves.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK, boxSilhouettes, silhouettes, visibleBottomFirst, type Silhouettes } from './cover';
import type { Rect } from './rect';

/** A w × h RGBA picture: alpha from `alpha(x, y)`, colour left black. */
function picture(w: number, h: number, alpha: (x: number, y: number) => number): Uint8ClampedArray {
  // Four bytes a pixel, of which the fourth is alpha; the other three stay 0.
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px[(y * w + x) * 4 + 3] = alpha(x, y);
  return px;
}

/** A pin-like picture: an opaque disc, a soft rim around it, a clear margin. */
const PIN = 20;
/**
 * Measured from pixel centres to the middle of the picture: opaque within 7 pixels, half clear up
 * to 9, empty beyond.
 */
const pinAlpha = (x: number, y: number) => {
  const d = Math.hypot(x + 0.5 - PIN / 2, y + 0.5 - PIN / 2);
  return d < 7 ? 255 : d < 9 ? 120 : 0;
};
const pinPixels = picture(PIN, PIN, pinAlpha);
const pin = silhouettes(pinPixels, PIN, PIN, PIN, PIN) as Silhouettes;

interface Item {
  name: string;
  rect: Rect | null;
}

const at = (name: string, x: number, y: number): Item => ({ name, rect: { x, y, w: PIN, h: PIN } });
const names = (items: Item[]) => items.map((i) => i.name);

/** Paints `items` bottom first over a region with plain "over" blending; each marker's colour is its index + 1. */
function composite(items: Item[], order: Item[], region: Rect): Float64Array {
  const out = new Float64Array(region.w * region.h);
  for (const item of items) {
    // The colour comes from the place in the full stack, not in `items`, so a marker keeps its
    // colour when others are left out.
    const colour = order.indexOf(item) + 1;
    const r = item.rect as Rect;
    for (let y = 0; y < PIN; y++) {
      for (let x = 0; x < PIN; x++) {
        const gx = r.x + x - region.x;
        const gy = r.y + y - region.y;
        if (gx < 0 || gy < 0 || gx >= region.w || gy >= region.h) continue;
        const a = pinAlpha(x, y) / 255;
        // At alpha 1 the old value is multiplied by 0 and leaves no trace, and at alpha 0 it stays
        // as it was. That lets the full and culled results be compared without a tolerance.
        out[gy * region.w + gx] = colour * a + out[gy * region.w + gx] * (1 - a);
      }
    }
  }
  return out;
}

describe('hidden markers', () => {
  it('leaves out exactly what would change no pixel: dense random stacks look the same drawn whole or culled', () => {
    let seed = 11;
    // A seeded generator, so every run tests the same stacks.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (const region of [
      { x: 0, y: 0, w: 120, h: 90 },
      { x: 37, y: 21, w: 42, h: 42 }, // a damaged rectangle off the block grid
      { x: -13, y: 5, w: 30, h: 61 },
    ]) {
      // Left edges run from -15 to 114 and top edges from -15 to 84, so some markers cross a
      // region's border and others miss it.
      const bottomUp = Array.from({ length: 1000 }, (_, i) => at(`m${i}`, Math.floor(rnd() * 130) - 15, Math.floor(rnd() * 100) - 15));
      // The culling takes the uppermost marker first, while the stack is built from the bottom up.
      const shown = visibleBottomFirst([...bottomUp].reverse(), region, () => pin);
      // Without this, a culling that dropped nothing would pass the pixel comparison too.
      expect(shown.length).toBeLessThan(bottomUp.length / 2);
      expect(composite(shown, bottomUp, region)).toEqual(composite(bottomUp, bottomUp, region));
      // Bottom first, in the stack's own order.
      expect(shown.map((i) => bottomUp.indexOf(i))).toEqual([...shown.map((i) => bottomUp.indexOf(i))].sort((a, b) => a - b));
    }
  });

  // Uppermost first; `tile` is an opaque 24×24 square, the others pins.
  const tile = silhouettes(picture(24, 24, () => 255), 24, 24, 24, 24) as Silhouettes;
  const square = (name: string, x: number, y: number) => ({ name, rect: { x, y, w: 24, h: 24 }, tile: true });
  // In the third case the pin's last inked column, 18, lands at 14 + 18 = 32, just past the
  // square's last column, 31, so the pin must be drawn. In the first case the pin's ink ends at
  // 28, under the square.
  it.each([
    { case: 'a pin wholly under an opaque square is hidden', items: [square('top', 8, 8), at('below', 10, 10)], want: ['top'] },
    { case: 'a pin under the soft rim of the same pin shows through it', items: [at('top', 8, 8), at('below', 8, 8)], want: ['below', 'top'] },
    { case: 'a pin that reaches past the square above shows', items: [square('top', 8, 8), at('below', 14, 10)], want: ['below', 'top'] },
    { case: 'a pin under a picture that cannot be read shows', items: [{ name: 'box', rect: { x: 8, y: 8, w: 24, h: 24 }, box: true }, at('below', 10, 10)], want: ['below', 'box'] },
    { case: 'one outside the region is never drawn', items: [at('far', 500, 500), at('near', 8, 8)], want: ['near'] },
    { case: 'one without a place is never drawn', items: [{ name: 'none', rect: null }, at('near', 8, 8)], want: ['near'] },
  ])('$case', ({ items, want }) => {
    const shape = (i: Item & { box?: boolean; tile?: boolean }) => (i.box ? boxSilhouettes(24, 24) : i.tile ? tile : pin);
    expect(names(visibleBottomFirst(items, { x: 0, y: 0, w: 64, h: 64 }, shape))).toEqual(want);
  });
});

describe('silhouettes of a picture', () => {
  const solid = picture(8, 8, () => 255);

  // Bit n of a row stands for block n, four pixels wide. At offset 1 the picture spans pixels 1 to
  // 8: it touches blocks 0, 1 and 2 but fills just block 1, hence the single core bit in the
  // middle row.
  it.each([
    { case: 'on the block grid, every block inked and covered', ox: 0, ink: [0b11, 0b11], core: [0b11, 0b11] },
    { case: 'off the grid, the blocks it cuts are inked but not covered', ox: 1, ink: [0b111, 0b111, 0b111], core: [0b000, 0b010, 0b000] },
  ])('a solid 8×8 picture $case', ({ ox, ink, core }) => {
    const s = silhouettes(solid, 8, 8, 8, 8) as Silhouettes;
    const shape = s[ox + (ox === 0 ? 0 : 1) * BLOCK]; // offset (ox, ox === 0 ? 0 : 1)
    expect([...shape.ink]).toEqual(ink);
    expect([...shape.core]).toEqual(core);
  });

  it('a picture scaled by a fraction covers a pixel less on each side and inks a pixel more', () => {
    // 12 device pixels drawn into 8 layer pixels: an opaque 8×8 picture covers only its inner blocks.
    const s = silhouettes(picture(12, 12, () => 255), 12, 12, 8, 8) as Silhouettes;
    // Less a pixel on each side, the cover spans pixels 1 to 6, which fills neither block 0 to 3
    // nor block 4 to 7.
    expect([...s[0].core]).toEqual([0, 0]);
    expect([...s[0].ink]).toEqual([0b11, 0b11]);
    const big = silhouettes(picture(24, 24, () => 255), 24, 24, 16, 16) as Silhouettes;
    // Here the cover spans pixels 1 to 14, so the two inner blocks, 4 to 7 and 8 to 11, are filled
    // and the outer ones are not.
    expect([...big[0].core]).toEqual([0, 0b0110, 0b0110, 0]);
  });

  it('a clear picture inks nothing, so it is never drawn', () => {
    const clear = silhouettes(picture(8, 8, () => 0), 8, 8, 8, 8) as Silhouettes;
    expect([...clear[0].ink]).toEqual([0, 0]);
    // The marker lies wholly inside the region with nothing above it, so its lack of ink is the
    // reason it is left out.
    expect(visibleBottomFirst([{ rect: { x: 0, y: 0, w: 8, h: 8 } }], { x: 0, y: 0, w: 8, h: 8 }, () => clear)).toEqual([]);
  });
});
