import type { ReportLine } from '@contract/orders.ts';
import { readNumber } from './report-marks.ts';

/** A result's trend: the earlier values with their dates, this report's value last, and the range's bounds. */
export interface Trend {
  /** The dates of the earlier results, then "本次". */
  labels: string[];
  values: number[];
  /** The range's bounds that are numbers (a one-sided range has one). */
  low: number | null;
  high: number | null;
  /** The result's unit, on the chart's value axis; '' when the line has none. */
  unit: string;
}

export const THIS_REPORT = '本次';

/** A number written as a number; empty text counts as no value here (there is no point to draw). */
const value = (text: string): number | null => {
  if (text.trim() === '') return null;
  const n = readNumber(text);
  return Number.isFinite(n) ? n : null;
};

function bounds(line: Pick<ReportLine, 'Range1' | 'Range2'>): { low: number | null; high: number | null } {
  if (line.Range2 === '') {
    if (line.Range1.startsWith('>')) return { low: value(line.Range1.slice(1)), high: null };
    if (line.Range1.startsWith('<')) return { low: null, high: value(line.Range1.slice(1)) };
    return { low: null, high: null };
  }
  return { low: value(line.Range1), high: value(line.Range2) };
}

/**
 * The trend of a line whose result is a number and that the patient had measured before as a number;
 * null otherwise (results in words, or nothing earlier to compare with).
 */
export function trendOf(line: ReportLine): Trend | null {
  const now = value(line.Result);
  if (now === null) return null;
  const earlier = (line.History ?? []).flatMap((h) => {
    const v = value(h.Result);
    return v === null ? [] : [{ label: h.ReportTime.slice(0, 10), v }];
  });
  if (earlier.length === 0) return null;
  return {
    labels: [...earlier.map((e) => e.label), THIS_REPORT],
    values: [...earlier.map((e) => e.v), now],
    ...bounds(line),
    unit: line.Unit.trim(),
  };
}

/**
 * The date axis's labels: month and day, the year too where it starts or changes (so that "12-28" of two years
 * cannot be taken for one day), and nothing under a point of the same day as the one before it.
 */
export function axisLabels(labels: readonly string[]): string[] {
  let year: string | undefined;
  return labels.map((label, i) => {
    if (label === THIS_REPORT) return label;
    if (i > 0 && labels[i - 1] === label) return '';
    const shown = year === label.slice(0, 4) ? label.slice(5) : label;
    year = label.slice(0, 4);
    return shown;
  });
}
