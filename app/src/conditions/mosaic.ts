/** A picture's pixels as a canvas holds them: RGBA, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface Point {
  x: number;
  y: number;
}

/** One finger stroke, in picture pixels. */
export type Stroke = Point[];

/** The part of the picture a paint changed. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Mosaic tiles grow with the picture so a face stays unreadable whatever the resolution. */
export const tileSize = (width: number, height: number): number =>
  Math.max(8, Math.round(Math.max(width, height) / 40));

/** The brush is wide enough to cover a name or a line of an ID card in one stroke. */
export const brushRadius = (width: number, height: number): number =>
  Math.max(12, Math.round(Math.max(width, height) / 25));

export const copyPixels = (p: Pixels): Pixels => ({
  width: p.width,
  height: p.height,
  data: new Uint8ClampedArray(p.data),
});

/**
 * The mosaic brush over one picture: every pixel the brush passes over takes the average colour of its tile of
 * the original, so that what lay under it cannot be read back; pixels the brush does not reach keep their values.
 * Strokes can be replayed on a fresh copy of the original, which is how the editor undoes one.
 */
export function mosaicBrush(
  original: Pixels,
  tile = tileSize(original.width, original.height),
  radius = brushRadius(original.width, original.height),
) {
  const { width, height, data } = original;
  const tilesPerRow = Math.ceil(width / tile);
  const averages = new Map<number, [number, number, number, number]>();

  function average(tx: number, ty: number): [number, number, number, number] {
    const key = ty * tilesPerRow + tx;
    const known = averages.get(key);
    if (known) return known;
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (let y = ty * tile; y < Math.min(height, (ty + 1) * tile); y++)
      for (let x = tx * tile; x < Math.min(width, (tx + 1) * tile); x++) {
        const i = (y * width + x) * 4;
        for (let c = 0; c < 4; c++) sum[c] += data[i + c];
        n++;
      }
    const value = sum.map((s) => Math.round(s / n)) as [number, number, number, number];
    averages.set(key, value);
    return value;
  }

  /** Paints every pixel within the radius of the segment from a to b; gives the rectangle it touched. */
  function paintSegment(target: Pixels, a: Point, b: Point): Rect | undefined {
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - radius));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + radius));
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - radius));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + radius));
    if (x0 > x1 || y0 > y1) return undefined;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    const r2 = radius * radius;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        // the distance from the pixel's centre to the nearest point of the segment
        const px = x + 0.5 - a.x;
        const py = y + 0.5 - a.y;
        const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
        const ex = px - t * dx;
        const ey = py - t * dy;
        if (ex * ex + ey * ey > r2) continue;
        const colour = average(Math.floor(x / tile), Math.floor(y / tile));
        target.data.set(colour, (y * width + x) * 4);
      }
    return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
  }

  /** Paints the stroke's last step (or its only point); gives the rectangle it touched. */
  function paintLast(target: Pixels, stroke: Stroke): Rect | undefined {
    const last = stroke[stroke.length - 1];
    if (!last) return undefined;
    return paintSegment(target, stroke[stroke.length - 2] ?? last, last);
  }

  /** A fresh copy of the original with these strokes painted. */
  function render(strokes: Stroke[]): Pixels {
    const out = copyPixels(original);
    for (const stroke of strokes) {
      if (stroke.length === 1) paintSegment(out, stroke[0], stroke[0]);
      for (let i = 1; i < stroke.length; i++) paintSegment(out, stroke[i - 1], stroke[i]);
    }
    return out;
  }

  return { paintLast, render, radius, tile };
}
