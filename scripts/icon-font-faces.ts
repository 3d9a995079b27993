import subsetFont from 'subset-font';

/** Vant's icon names and the characters its stylesheet draws them with (`.van-icon-arrow:before{content:"\e601"}`). */
export function iconCharacters(css: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const match of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/gi))
    found.set(match[1], parseInt(match[2], 16));
  return found;
}

/** A CSS `unicode-range` for the characters: runs of neighbours as one range. */
export function unicodeRange(characters: readonly number[]): string {
  const sorted = [...new Set(characters)].sort((a, b) => a - b);
  const hex = (n: number) => n.toString(16).toUpperCase();
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const first = sorted[i];
    while (i + 1 < sorted.length && sorted[i + 1] === sorted[i] + 1) i++;
    runs.push(first === sorted[i] ? `U+${hex(first)}` : `U+${hex(first)}-${hex(sorted[i])}`);
  }
  return runs.join(',');
}

export interface FontPart {
  characters: number[];
  font: Buffer;
}

/**
 * The icon font in two parts that share no character: the glyphs of `first` names, and all the others. Each part
 * keeps its glyphs exactly as the whole font draws them. Names the stylesheet does not know are refused, so a
 * mistyped name is seen at build time.
 */
export async function splitIconFont(
  font: Buffer,
  css: string,
  first: readonly string[],
): Promise<[FontPart, FontPart]> {
  const characters = iconCharacters(css);
  const unknown = first.filter((name) => !characters.has(name));
  if (unknown.length) throw new Error(`Vant has no icon named ${unknown.join(', ')}`);
  const firstSet = new Set(first.map((name) => characters.get(name)!));
  const rest = [...new Set(characters.values())].filter((c) => !firstSet.has(c));
  const part = async (chars: number[]): Promise<FontPart> => ({
    characters: chars,
    font: await subsetFont(font, String.fromCodePoint(...chars), { targetFormat: 'woff2' }),
  });
  return Promise.all([part([...firstSet]), part(rest)]);
}
