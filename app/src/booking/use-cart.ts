import { computed, reactive, ref, shallowRef } from 'vue';
import type { AccompanyingOption, CheckItemRow } from '@contract/booking.ts';
import { Cart, entryFromRow, sameId, type PriceMode } from './cart.ts';
import type { PayHandover } from './page-ids.ts';

/**
 * The booking tab's cart as the screen shows it: the cart rules of `Cart`, the rows in the order of adding (the
 * cart panel), and the count and total as computed values, so nothing has to be brought in line by hand.
 */
export function useCart(alert: (message: string) => void, mode: PriceMode = 1) {
  const cart = reactive(new Cart(alert)) as Cart;
  /** Copies of the rows accepted into the cart, in the order of adding. */
  const rows = shallowRef<CheckItemRow[]>([]);
  /** The hospital and department of the item added last: where the cart's items are checked. */
  const lastAdded = shallowRef<CheckItemRow | undefined>();
  /** The pay button turns active with the first item and stays so until the panel is emptied or the cart reset. */
  const payActive = ref(false);
  const price = computed(() => cart.price(mode));
  const count = computed(() => price.value.count);
  const total = computed(() => price.value.totalMoney);

  return {
    cart,
    rows,
    payActive,
    count,
    total,
    has: (id: unknown) => cart._is_incart(id),
    /** Adds the row's item when the cart rules allow it (they alert why not). */
    add(row: CheckItemRow): boolean {
      if (!cart.add(entryFromRow(row))) return false;
      rows.value = [...rows.value, { ...row }];
      lastAdded.value = row;
      payActive.value = true;
      return true;
    },
    remove(id: number | string, removeMode: PriceMode = 1): void {
      cart._remove_checkitem(id, removeMode);
      rows.value = rows.value.filter((r) => !sameId(r.ItemID, id));
    },
    clear(): void {
      cart.init([]);
      cart.accompany_list = [];
      cart._calc_price(1);
      rows.value = [];
      lastAdded.value = undefined;
      payActive.value = false;
    },
    /** What the payment page receives. */
    handover(accompany: AccompanyingOption[]): PayHandover {
      const where = lastAdded.value;
      return {
        checkItems: cart.checkitems,
        fee: cart.fee,
        accompany_list: accompany,
        DepartmentName: where?.DepartmentName ?? '',
        HospitalName: where?.HospitalName ?? '',
        hospiatalID: where?.HospitalID ?? 0,
      };
    },
  };
}

export type BookingCart = ReturnType<typeof useCart>;
