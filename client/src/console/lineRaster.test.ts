import { describe, expect, it } from 'vitest';
import { createRaster, rgbOf, strokeLine, type Raster } from './lineRaster';

const BLUE: [number, number, number] = [0x28, 0x81, 0xd4];
const RED: [number, number, number] = [0xeb, 0x0f, 0x0f];
const alpha = (r: Raster, x: number, y: number) => r.data[(y * r.width + x) * 4 + 3];
const pixel = (r: Raster, x: number, y: number) => [...r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4)];
const column = (r: Raster, x: number) => Array.from({ length: r.height }, (_, y) => alpha(r, x, y));
const painted = (points: number[], width = 2, size = 24) => {
  const r = createRaster(size, size);
  strokeLine(r, points, width, BLUE);
  return r;
};

describe('strokeLine', () => {
  it.each([
    // Pixel y spans y…y+1: a line at 10 two wide fills rows 9 and 10 whole and nothing else.
    { name: 'a line on a pixel edge', y: 10, width: 2, want: { 8: 0, 9: 255, 10: 255, 11: 0 } },
    // 2.5 wide a quarter pixel below, as the chart strokes: 9 and 10 whole, 11 half, 8 nothing.
    { name: 'a line off the grid', y: 10.25, width: 2.5, want: { 8: 0, 9: 255, 10: 255, 11: 128, 12: 0 } },
    { name: 'a thin line shares its pixel row', y: 10.5, width: 1, want: { 9: 0, 10: 255, 11: 0 } },
  ])('covers the rows of $name by how much of them lies inside', ({ y, width, want }) => {
    const r = painted([2, y, 20, y], width);
    const col = column(r, 10);
    for (const [row, a] of Object.entries(want)) expect(col[Number(row)], `row ${row}`).toBe(a);
    expect(pixel(r, 10, 10)).toEqual([...BLUE, 255]);
  });

  it('rounds the ends: the line reaches half its width past its last point, less at the corners', () => {
    const r = painted([10, 10.5, 16, 10.5]);
    expect(alpha(r, 9, 10)).toBe(255);
    expect(alpha(r, 8, 10)).toBe(0);
    // Centre (9.5, 9.5) lies 1.12 from the end point, inside the round end by 0.38 of a pixel.
    expect(alpha(r, 9, 9)).toBe(97);
    expect(alpha(r, 9, 11)).toBe(97);
  });

  it('paints a line once where its segments overlap, as one stroke does', () => {
    const once = painted([4, 18.25, 12, 4.25, 20, 18.25], 2.5);
    const over = createRaster(24, 24);
    // The same zigzag drawn there and back: every pixel the same, none darkened by a second pass.
    strokeLine(over, [4, 18.25, 12, 4.25, 20, 18.25, 12, 4.25, 4, 18.25], 2.5, BLUE);
    expect([...over.data]).toEqual([...once.data]);
    expect(once.cover.every((c) => c === 0)).toBe(true);
  });

  it('lays a later line over an earlier one, blending its soft edge', () => {
    const r = createRaster(24, 24);
    strokeLine(r, [10.5, 2, 10.5, 22], 5, BLUE);
    strokeLine(r, [2, 10.25, 22, 10.25], 2.5, RED);
    expect(pixel(r, 10, 10)).toEqual([...RED, 255]);
    // Row 11 is half inside the red line: half red over whole blue, still opaque.
    const [red, green, blue, a] = pixel(r, 10, 11);
    expect(a).toBe(255);
    expect(red).toBeCloseTo((RED[0] + BLUE[0]) / 2, -0.5);
    expect(green).toBeCloseTo((RED[1] + BLUE[1]) / 2, -0.5);
    expect(blue).toBeCloseTo((RED[2] + BLUE[2]) / 2, -0.5);
    // Outside both, still clear.
    expect(pixel(r, 2, 2)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    { name: 'a line crossing the edges', points: [-10, 12, 40, 12], inside: 24 * 2 },
    { name: 'a line wholly outside', points: [-10, -10, -4, -30], inside: 0 },
    { name: 'a single point, as a dot', points: [12, 12], inside: 4 },
    { name: 'no points', points: [], inside: 0 },
  ])('keeps $name inside the picture', ({ points, inside }) => {
    const r = painted(points);
    let n = 0;
    for (let i = 3; i < r.data.length; i += 4) if (r.data[i] > 0) n++;
    expect(n).toBe(inside);
  });
});

describe('rgbOf', () => {
  it.each([
    ['#2881D4', [0x28, 0x81, 0xd4]],
    ['#eb0f0f', [0xeb, 0x0f, 0x0f]],
    ['red', [0, 0, 0]],
  ])('reads %s', (text, want) => expect(rgbOf(text)).toEqual(want));
});
