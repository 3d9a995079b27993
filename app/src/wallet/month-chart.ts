import type { MonthTotals } from '@contract/wallet.ts';

/** One month of the account screen's chart. */
export interface MonthBar {
  /** "8月" under the bars. */
  label: string;
  /** "2026年8月" beside the totals. */
  name: string;
  /** The server's two-decimal texts, shown as they come. */
  income: string;
  spending: string;
}

export function monthBars(months: readonly MonthTotals[]): MonthBar[] {
  return months.map((m) => {
    const [year = '', month = ''] = m.Month.split('-');
    const monthNumber = String(Number(month) || month);
    return {
      label: `${monthNumber}月`,
      name: `${year}年${monthNumber}月`,
      income: m.Income,
      spending: m.Spending,
    };
  });
}

/** Heights to draw: only the drawing reads the amounts as numbers, what is shown stays the server's text. */
export function barHeights(bars: readonly MonthBar[]): { income: number[]; spending: number[] } {
  const height = (text: string) => Math.max(Number(text) || 0, 0);
  return { income: bars.map((b) => height(b.income)), spending: bars.map((b) => height(b.spending)) };
}

/** What a screen reader hears of the chart. */
export const chartSummary = (bars: readonly MonthBar[]): string =>
  `近${bars.length}个月收支：` +
  bars.map((b) => `${b.label}收入${b.income}元，支出${b.spending}元`).join('；');
