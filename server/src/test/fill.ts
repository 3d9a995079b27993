import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { conforming } from './schema-arbitrary.ts';
import { IDENTIFIER_LIKE, identifierRows, type World } from './identifiers.ts';

export const fieldNames = (fields: TSchema): string[] =>
  Object.keys((fields as { properties?: Record<string, unknown> }).properties ?? {});

/** Identifier-like fields of an operation that no row says how to fill. */
export const unfilledIdentifiers = (fields: TSchema): string[] =>
  fieldNames(fields).filter((name) => IDENTIFIER_LIKE.test(name) && !(name in identifierRows));

/**
 * Fields the schema accepts, identifiers the asker's own; with `otherField`, that one identifier is
 * the other doctor's instead.
 */
export function fill(fields: TSchema, world: World, otherField?: string): Record<string, unknown> {
  const props = (fields as { properties?: Record<string, TSchema> }).properties ?? {};
  const value: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(props)) {
    const row = identifierRows[name];
    if (row?.other && name === otherField) value[name] = row.other(world);
    else if (row?.own) value[name] = row.own(world);
    else value[name] = fc.sample(conforming(schema), { numRuns: 1, seed: 7 })[0];
  }
  return value;
}
