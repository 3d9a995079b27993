/** Lower-case, without blanks: names and search texts are compared in this form. */
export const searchForm = (text: string) => text.toLowerCase().replace(/\s+/g, '');

/** The distinct one- and two-character pieces of a name: what the search index holds for it. */
export function nameGrams(name: string): string[] {
  const chars = Array.from(searchForm(name));
  const grams = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1]);
  return [...grams];
}

/**
 * The index pieces a search text must all be found under: its two-character pieces (its one
 * character when it has only one), at most `limit` spread over the text. Every name containing
 * the text has each of them, so they narrow the candidates; a LIKE on the name then decides.
 */
export function searchGrams(text: string, limit = 4): string[] {
  const chars = Array.from(searchForm(text));
  if (chars.length <= 1) return chars;
  const pairs = [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
  if (pairs.length <= limit) return pairs;
  return Array.from({ length: limit }, (_, k) => pairs[Math.round((k * (pairs.length - 1)) / (limit - 1))]);
}

/** The text as a LIKE pattern matching it anywhere, with its own wildcards taken literally. */
export const containsPattern = (text: string) => `%${searchForm(text).replace(/[\\%_]/g, (c) => '\\' + c)}%`;
