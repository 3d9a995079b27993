/**
 * The path of the first number in a request's fields that is no real quantity: "Infinity", "1e309" or
 * a JSON number past the safe range all arrive as numbers that the schema's bounds let through (the
 * validator does not compare non-finite numbers), and would reach the database as nonsense.
 */
export function unsafeNumberAt(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? null : path;
  if (depth > 8 || !value || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const found = unsafeNumberAt(item, path ? `${path}.${key}` : key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}
