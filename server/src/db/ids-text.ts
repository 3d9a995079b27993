import { sql, type ExpressionBuilder, type ReferenceExpression } from 'kysely';

/**
 * A page's ids as one text, joined by commas in the order the caller gives the aggregate: the
 * database hands one row over, not one per id, which on a page of twenty is most of its cost.
 */
export const idsText = <DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  id: ReferenceExpression<DB, TB>,
) => eb.fn.agg<string | null>('string_agg', [eb.cast(id, 'text'), sql.lit(',')]);

/** The ids of a text `idsText` wrote; none for an empty page. */
export const idsOf = (text: string | null): number[] => (text ? text.split(',').map(Number) : []);
