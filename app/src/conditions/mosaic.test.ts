import { describe, expect, it } from 'vitest';
import { mosaicBrush, type Pixels } from './mosaic.ts';

/** A black-and-white checkerboard of single pixels: every tile's average differs from each of its pixels. */
function checkerboard(width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = (x + y) % 2 === 0 ? 0 : 255;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

const pixel = (p: Pixels, x: number, y: number) => [
  ...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4),
];

describe('the mosaic brush', () => {
  const original = checkerboard(64, 48);
  const brush = mosaicBrush(original, 8, 5);
  const stroke = [
    { x: 10, y: 10 },
    { x: 40, y: 10 },
  ];

  it('changes every pixel under the stroke and nothing else', () => {
    const painted = brush.render([stroke]);
    let changed = 0;
    for (let y = 0; y < 48; y++)
      for (let x = 0; x < 64; x++) {
        const under = y + 0.5 >= 5 && y + 0.5 <= 15 && x + 0.5 >= 5 && x + 0.5 <= 45;
        const differs = pixel(painted, x, y).join() !== pixel(original, x, y).join();
        // the ends of the stroke are round: only the straight middle is checked as a band
        if (x >= 10 && x <= 40 && under) expect(differs, `${x},${y}`).toBe(true);
        if (!under) expect(differs, `${x},${y}`).toBe(false);
        if (differs) changed++;
      }
    expect(changed).toBeGreaterThan(250);
    // a painted pixel holds its tile's average: grey, not black or white
    expect(pixel(painted, 20, 10)).toEqual([128, 128, 128, 255]);
    // the original stays as it was, for undo
    expect(pixel(original, 20, 10)).not.toEqual([128, 128, 128, 255]);
  });

  it('paints the same pixels step by step as a whole replay, and undoing the stroke brings the picture back', () => {
    const live = { ...original, data: new Uint8ClampedArray(original.data) };
    const growing: typeof stroke = [];
    for (const point of stroke) {
      growing.push(point);
      brush.paintLast(live, growing);
    }
    expect(live.data).toEqual(brush.render([stroke]).data);
    expect(brush.render([]).data).toEqual(original.data);
  });
});
