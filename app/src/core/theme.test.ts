import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// read as text: the test run turns imported stylesheets into nothing
const css = readFileSync(join(import.meta.dirname, 'styles.css'), 'utf8');

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const luminance = (hex: string) => {
  const [r, g, b] = rgb(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

/** The theme's colour tokens that carry text or sit under white text: those with a ratio written beside them. */
const tokens = [
  // the ratio after the token, or in the comment on the line above it
  ...[...css.matchAll(/--(tavi-[\w-]+):\s*([^;]+);[ \t]*\/\*\s*[\d.]+:1/g)].map((m) => [m[1]!, m[2]!]),
  ...[...css.matchAll(/^[ \t]*\/\*[^*]*[\d.]+:1[^*]*\*\/\s*--(tavi-[\w-]+):\s*([^;]+);/gm)].map((m) => [
    m[1]!,
    m[2]!,
  ]),
].map(([name, value]) => ({ name: name!, colours: value!.match(/#[0-9a-f]{6}\b/gi) ?? [] }));
const pageBackground = /--tavi-page-bg:\s*(#[0-9a-f]{6})/i.exec(css)![1]!;

describe('the theme is readable', () => {
  it('finds the text and button tokens, each with its colours', () => {
    expect(tokens.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        'tavi-primary',
        'tavi-accent',
        'tavi-danger',
        'tavi-text-2',
        'tavi-brand-gradient',
      ]),
    );
    for (const t of tokens) expect(t.colours.length, t.name).toBeGreaterThan(0);
  });

  it('keeps every such colour at 4.5:1 or more against white (the cells and bars they sit on, or their white text)', () => {
    const weak = tokens.flatMap((t) =>
      t.colours
        .filter((c) => contrast(c, '#ffffff') < 4.5)
        .map((c) => `${t.name} ${c}: ${contrast(c, '#ffffff').toFixed(2)}:1`),
    );
    expect(weak).toEqual([]);
  });

  it('keeps the secondary text readable on the page background too, where the section headings stand', () => {
    const text2 = /--tavi-text-2:\s*(#[0-9a-f]{6})/i.exec(css)![1]!;
    expect(contrast(text2, pageBackground)).toBeGreaterThanOrEqual(4.5);
  });
});
