/**
 * Stored texts hold no control characters: C0 (NUL included), DEL and C1 would reach the operator's
 * terminal as escape sequences, and PostgreSQL cannot store a NUL at all. A text the schema marks
 * `multiline` (one a doctor writes in a text area) keeps its line breaks and tabs.
 */
// eslint-disable-next-line no-control-regex -- the pattern is there to find control characters
const ANY_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above, less tab, line feed and carriage return
const CONTROL_BUT_BREAKS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether a one-line text holds a control character (line breaks included). */
export const hasControlCharacter = (text: string): boolean => ANY_CONTROL.test(text);

interface SchemaNode {
  multiline?: boolean;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
}

const branches = (schema: SchemaNode | undefined): SchemaNode[] =>
  schema ? [schema, ...(schema.anyOf ?? [])] : [];

const multiline = (schema: SchemaNode | undefined) => branches(schema).some((s) => s.multiline === true);

const child = (schema: SchemaNode | undefined, key: string): SchemaNode | undefined =>
  branches(schema).find((s) => s.properties?.[key])?.properties?.[key];

const itemsOf = (schema: SchemaNode | undefined): SchemaNode | undefined =>
  branches(schema).find((s) => s.items)?.items;

/**
 * The path of the first text in a request's fields that holds a control character, read against the
 * operation's schema for which texts may break lines; fields the schema does not name count as
 * single-line. Null when every text is clean.
 */
export function controlCharacterAt(schema: unknown, value: unknown, path = '', depth = 0): string | null {
  const node = schema as SchemaNode | undefined;
  if (typeof value === 'string')
    return (multiline(node) ? CONTROL_BUT_BREAKS : ANY_CONTROL).test(value) ? path : null;
  if (depth > 8 || !value || typeof value !== 'object') return null;
  const entries: Array<[string, unknown, SchemaNode | undefined]> = Array.isArray(value)
    ? value.map((item, i) => [String(i), item, itemsOf(node)])
    : Object.entries(value).map(([key, item]) => [key, item, child(node, key)]);
  for (const [key, item, itemSchema] of entries) {
    const found = controlCharacterAt(itemSchema, item, path ? `${path}.${key}` : key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}
