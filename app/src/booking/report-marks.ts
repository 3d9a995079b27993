import type { ReportLine } from '@contract/orders.ts';

/** How a result stands against its reference range: green below, red above, plain otherwise. */
export type RangeMark = 'low' | 'high' | 'plain';

/** Decimal notation; empty text is 0; anything else that is not a number is no number (NaN). */
export function readNumber(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/** Every comparison with no number is false, as NaN's are. */
export function rangeMark(line: Pick<ReportLine, 'Result' | 'Range1' | 'Range2'>): RangeMark {
  // no result is no finding, neither low nor high
  if (line.Result.trim() === '') return 'plain';
  const r = readNumber(line.Result);
  if (line.Range2 === '') {
    if (line.Range1.startsWith('>') && r < readNumber(line.Range1.slice(1))) return 'low';
    if (line.Range1.startsWith('<') && r > readNumber(line.Range1.slice(1))) return 'high';
    return 'plain';
  }
  if (r < readNumber(line.Range1)) return 'low';
  if (r > readNumber(line.Range2)) return 'high';
  return 'plain';
}

/** The range as shown: the one-sided bound alone, otherwise "{Range1}~{Range2}". */
export const rangeText = (line: Pick<ReportLine, 'Range1' | 'Range2'>): string =>
  line.Range2 === '' ? line.Range1 : `${line.Range1}~${line.Range2}`;

/** "{Result}（{Unit}）"; the unit's brackets only with a unit, and nothing for an empty result. */
export function resultText(line: Pick<ReportLine, 'Result' | 'Unit'>): string {
  const result = line.Result.trim();
  if (result === '') return '';
  const unit = line.Unit.trim();
  return unit ? `${result}（${unit}）` : result;
}

/** The arrow beside a result out of range, so that the colour is not the only sign. */
export const MARK_ARROWS: Record<RangeMark, string> = { low: '↓', high: '↑', plain: '' };

/** What a screen reader says for the arrow. */
export const MARK_NAMES: Record<RangeMark, string> = { low: '偏低', high: '偏高', plain: '' };
