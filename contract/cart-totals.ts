import { roundToCents, roundYuan } from './money.ts';

/** The fixed fee on every check order: 1% of the items and of the accompanying service. */
export const FEE_RATE = 0.01;

export interface CartTotals {
  /** Items plus their fee, rounded: what the booking tab's cart bar shows. */
  itemsTotal: number;
  /** Items total plus the accompanying service with its fee, rounded: what the order costs. */
  total: number;
  /** The fee line: total less the items and the accompanying cost, rounded. */
  fee: number;
}

/**
 * Totals of a cart in yuan, computed on doubles exactly as the app shows them, so the server's
 * price and the pay button can never differ: the prices are summed in the order given (the cart
 * gives ascending item ids), the items' total is rounded first, the accompanying part added
 * unrounded and the sum rounded again.
 */
export function cartTotals(prices: readonly number[], accompanyingCost = 0, rate = FEE_RATE): CartTotals {
  let sum = 0;
  for (const p of prices) sum += p;
  const itemsTotal = roundYuan(sum + sum * rate);
  const total = accompanyingCost
    ? roundYuan(itemsTotal + (accompanyingCost + accompanyingCost * rate))
    : itemsTotal;
  return { itemsTotal, total, fee: roundYuan(total - sum - accompanyingCost) };
}

/** The same total in integer fen, as the server stores and charges it. */
export const totalFen = (prices: readonly number[], accompanyingCost = 0): number =>
  roundToCents(cartTotals(prices, accompanyingCost).total);
