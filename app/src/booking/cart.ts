import type { AccompanyingOption, CheckItemRow } from '@contract/booking.ts';
import { FEE_RATE, cartTotals } from '@contract/cart-totals.ts';
import { yuanText } from '@contract/money.ts';

/** One check item in the cart. */
export interface CartEntry {
  CheckItemID: number;
  DepartmentID: number | string;
  Name: string;
  Price: number;
  /** The hospital of the item; the field is spelled so. */
  hospiatalID: number | string;
}

export const CartAlerts = {
  otherDepartment: '不能添加不同科室的检查项目',
  otherHospital: '不能添加不同医院的检查项目',
} as const;

/** Which figures a computation feeds: 1 the booking tab's cart bar, 2 the payment page. */
export type PriceMode = 1 | 2;

export interface CartPrice {
  count: number;
  /** Items and their fee, two decimals: the cart bar's total and `totalMoney`. */
  totalMoney: string;
  /** With the accompanying service in mode 2; in mode 1 the same as `totalMoney`. */
  total: string;
  /** The fee line: total less the items and the accompanying cost. */
  fee: string;
  /** The accompanying service's cost, 0 without one. */
  accompanyingCost: number;
}

/** Ids are compared by value: the text "5" and the number 5 are the same id. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

export function entryFromRow(row: CheckItemRow): CartEntry {
  return {
    CheckItemID: Number(row.ItemID),
    DepartmentID: row.DepartmentID,
    Name: row.ItemName,
    Price: Number(row.ItemPrice),
    hospiatalID: row.HospitalID,
  };
}

/**
 * The cart: check items of one hospital and one department with the fixed 1% fee. Each page
 * holds its own; alerts go through the function it is given.
 */
export class Cart {
  private readonly items = new Map<string, CartEntry>();
  totalMoney = '0';
  fee = FEE_RATE;
  accompany_list: AccompanyingOption[] = [];
  /** The accompanying option chosen on the payment page; "0" for none. */
  accompanyId = '0';

  constructor(private readonly alert: (message: string) => void = () => undefined) {}

  /** The entries in ascending numeric order of their ids, whatever the order of adding. */
  get checkitems(): CartEntry[] {
    return [...this.items.values()].sort((a, b) => Number(a.CheckItemID) - Number(b.CheckItemID));
  }

  init(list: readonly CartEntry[]): void {
    this.items.clear();
    for (const entry of list) this.items.set(String(entry.CheckItemID), { ...entry });
  }

  /** Applies the cart rules; an entry whose id is held already is kept as it was. */
  add(entry: CartEntry): boolean {
    for (const held of this.items.values()) {
      if (!sameId(held.DepartmentID, entry.DepartmentID)) {
        this.alert(CartAlerts.otherDepartment);
        return false;
      }
      if (!sameId(held.hospiatalID, entry.hospiatalID)) {
        this.alert(CartAlerts.otherHospital);
        return false;
      }
    }
    const key = String(entry.CheckItemID);
    if (!this.items.has(key)) this.items.set(key, { ...entry });
    this._calc_price(1);
    return true;
  }

  _is_incart(id: unknown): boolean {
    return this.items.has(String(id));
  }

  /** True when every entry is of this hospital (an empty cart included). */
  _difference_hospital(id: unknown): boolean {
    return [...this.items.values()].every((e) => sameId(e.hospiatalID, id));
  }

  /** True when every entry is of this department (an empty cart included). */
  _difference_department(id: unknown): boolean {
    return [...this.items.values()].every((e) => sameId(e.DepartmentID, id));
  }

  _remove_checkitem(id: unknown, mode: PriceMode): CartPrice {
    this.items.delete(String(id));
    return this._calc_price(mode);
  }

  getcount(): number {
    return this.items.size;
  }

  /** The chosen accompanying option's cost as a number; 0 without one. */
  accompanyingCost(): number {
    if (this.accompanyId === '0') return 0;
    const option = this.accompany_list.find((o) => sameId(o.FId, this.accompanyId));
    const cost = Number(option?.FAccompanyingCost ?? 0);
    return Number.isFinite(cost) ? cost : 0;
  }

  _calc_price(mode: PriceMode): CartPrice {
    // the rate is fixed, whatever a caller stored here
    this.fee = FEE_RATE;
    const price = this.price(mode);
    this.totalMoney = price.totalMoney;
    return price;
  }

  /** The figures of `_calc_price` without keeping them: what a screen's computed values read. */
  price(mode: PriceMode): CartPrice {
    const cost = mode === 2 ? this.accompanyingCost() : 0;
    const totals = cartTotals(
      this.checkitems.map((e) => Number(e.Price)),
      cost,
      FEE_RATE,
    );
    return {
      count: this.getcount(),
      totalMoney: yuanText(totals.itemsTotal),
      total: yuanText(totals.total),
      fee: yuanText(totals.fee),
      accompanyingCost: cost,
    };
  }
}
