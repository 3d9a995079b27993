import { roundYuan, yuanText } from '@contract/money.ts';

/** A date as it travels to the server: "{year}-{month}-{day}" without leading zeros. */
export function dateText(date: Date | { year: number; month: number; day: number }): string {
  if (date instanceof Date) return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  return `${Number(date.year)}-${Number(date.month)}-${Number(date.day)}`;
}

/** An amount in yuan rounded to two decimals on its exact value, an exact tie going up. */
export function money(value: number): number {
  return roundYuan(value);
}

/**
 * Money as every screen shows it: yuan with two decimals ("30.30"), from a number or a numeric text of the wire;
 * nothing for an amount that is missing or unreadable.
 */
export function moneyText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || (typeof value === 'string' && !value.trim())) return '';
  const amount = Number(value);
  return Number.isFinite(amount) ? yuanText(amount) : '';
}
