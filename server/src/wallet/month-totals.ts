import type { Db } from '../db/database.ts';
import type { MonthTotals } from '../../../contract/wallet.ts';
import { BalanceTypes } from '../../../contract/wallet.ts';
import { fenToYuanText } from './money.ts';

export const CHART_MONTHS = 6;

const monthKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

/**
 * The money into and out of the balance in each of the last months (local time, oldest first, every
 * month present); records beside the balance (Alipay payments and their refunds) leave it alone and
 * so do not count.
 */
export async function monthTotals(db: Db, doctorId: number, now = Date.now()): Promise<MonthTotals[]> {
  const today = new Date(now);
  const months = Array.from(
    { length: CHART_MONTHS },
    (_, i) => new Date(today.getFullYear(), today.getMonth() - (CHART_MONTHS - 1 - i), 1),
  );
  const rows = await db
    .selectFrom('wallet_records')
    .select(['created_at', 'balance_type', 'amount_fen'])
    .where('doctor_id', '=', doctorId)
    .where('created_at', '>=', months[0].getTime())
    .where('in_balance', '=', 1)
    .execute();
  const sums = new Map(months.map((m) => [monthKey(m), { income: 0, spending: 0 }]));
  for (const r of rows) {
    const sum = sums.get(monthKey(new Date(Number(r.created_at))));
    if (!sum) continue;
    if (r.balance_type === BalanceTypes.out) sum.spending += Number(r.amount_fen);
    else sum.income += Number(r.amount_fen);
  }
  return [...sums].map(([Month, s]) => ({
    Month,
    Income: fenToYuanText(s.income),
    Spending: fenToYuanText(s.spending),
  }));
}
