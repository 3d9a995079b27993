import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';

interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  anyOf?: JsonSchema[];
  const?: unknown;
  enum?: unknown[];
  items?: JsonSchema;
  maxItems?: number;
}

/** Values that the schema accepts (as far as its keywords go), for inputs the server must take calmly. */
export function conforming(schema: TSchema | JsonSchema): fc.Arbitrary<unknown> {
  const s = schema as JsonSchema;
  if (s.const !== undefined) return fc.constant(s.const);
  if (s.enum) return fc.constantFrom(...s.enum);
  if (s.anyOf) return fc.oneof(...s.anyOf.map(conforming));
  switch (s.type) {
    case 'object': {
      const props = s.properties ?? {};
      const model = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, conforming(v)]));
      return fc.record(model, { requiredKeys: (s.required ?? []).filter((k) => k in props) });
    }
    case 'string': {
      const max = s.maxLength ?? 64;
      const min = s.minLength ?? 0;
      const base = s.pattern
        ? fc.stringMatching(new RegExp(s.pattern), { size: 'small' })
        : fc.string({ minLength: min, maxLength: Math.min(max, 80), unit: 'grapheme' });
      return base.filter((t) => t.length >= min && t.length <= max);
    }
    case 'integer':
      return fc.integer({ min: s.minimum ?? -(2 ** 31), max: s.maximum ?? 2 ** 31 - 1 });
    case 'number':
      return fc.double({
        min: s.minimum ?? -1e9,
        max: s.maximum ?? 1e9,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(conforming(s.items ?? {}), { maxLength: Math.min(s.maxItems ?? 5, 5) });
    default:
      return fc.anything({ maxDepth: 1 });
  }
}

/** Texts a hostile client sends: markup, SQL, paths, control characters, numbers that are not. */
export const hostileText = fc.constantFrom(
  "'; DROP TABLE doctors; --",
  "1' OR '1'='1",
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  'a\u0000b',
  '\u0000',
  '\u202e\ufeff\ud800',
  '{{constructor.constructor("return process")()}}',
  '__proto__',
  'Infinity',
  '-Infinity',
  '1e309',
  'NaN',
  '-0',
  '0x7fffffff',
  '9'.repeat(400),
);

/** Values every field is tried with: numbers that are not, control characters, wrong kinds, size. */
export const BEYOND_SCHEMA: unknown[] = [
  'Infinity',
  '-Infinity',
  '1e309',
  'NaN',
  '99999999999999999999',
  'a\u0000b',
  '\u001b]0;x\u0007\u001b[2J',
  '\u009b31m',
  null,
  { $gt: '' },
  'x'.repeat(100_000),
];

/** A value of the wrong kind or out of every range for a field. */
export const wrongValue = fc.oneof(
  hostileText,
  fc.constantFrom(null, true, false, [], {}, { $gt: '' }, [1, 2], -1, 0, 2 ** 53, -(2 ** 63), 1.5, 1e308),
  fc.integer({ min: 1_000, max: 200_000 }).map((n) => 'x'.repeat(n)),
  fc.string({ maxLength: 30, unit: 'binary' }),
);

/** Control characters no stored text may hold, line breaks allowed or not: C0, DEL, C1, NUL. */
export const CONTROL_CHARACTERS = fc.constantFrom(
  '\u0000',
  '\u0007',
  '\u000b',
  '\u001b[2J',
  '\u001b]0;x\u0007',
  '\u007f',
  '\u0085',
  '\u009b31m',
);

/** The kind of the inputs that put a control character into a text field. */
export const CONTROL_KIND = 'control character in';

const isText = (schema: JsonSchema | undefined): boolean =>
  !!schema && (schema.type === 'string' || (schema.anyOf ?? []).some(isText));

/**
 * Inputs inside and outside an operation's schema: conforming ones, ones with a field replaced by a
 * wrong value, with a field missing, with a stranger field, or not an object at all.
 */
export function inputsFor(fields: TSchema): fc.Arbitrary<{ kind: string; value: unknown }> {
  const props = Object.keys((fields as JsonSchema).properties ?? {});
  const good = conforming(fields) as fc.Arbitrary<Record<string, unknown>>;
  const kinds: Array<fc.Arbitrary<{ kind: string; value: unknown }>> = [
    good.map((value) => ({ kind: 'conforming', value })),
    fc
      .tuple(good, wrongValue)
      .map(([value, bad]) => ({ kind: 'extra field', value: { ...value, Extra: bad } })),
    fc
      .oneof(wrongValue, fc.constantFrom(null, [], 'text', 42))
      .map((value) => ({ kind: 'not an object', value })),
  ];
  const properties = (fields as JsonSchema).properties ?? {};
  const texts = props.filter((k) => isText(properties[k]));
  if (texts.length > 0)
    kinds.push(
      fc
        .tuple(good, fc.constantFrom(...texts), CONTROL_CHARACTERS, fc.nat())
        .map(([value, k, control, at]) => {
          const text = typeof value[k] === 'string' ? value[k] : '';
          const i = at % (text.length + 1);
          return {
            kind: `${CONTROL_KIND} ${k}`,
            value: { ...value, [k]: text.slice(0, i) + control + text.slice(i) },
          };
        }),
    );
  if (props.length > 0) {
    const name = fc.constantFrom(...props);
    kinds.push(
      fc.tuple(good, name, wrongValue).map(([value, k, bad]) => ({
        kind: `wrong ${k}`,
        value: { ...value, [k]: bad },
      })),
      fc.tuple(good, name).map(([value, k]) => {
        const copy = { ...value };
        delete copy[k];
        return { kind: `missing ${k}`, value: copy };
      }),
    );
  }
  return fc.oneof(...kinds);
}
