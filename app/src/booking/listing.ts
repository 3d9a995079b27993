import type { AccompanyingOption, CheckItemRow, ItemListPage } from '@contract/booking.ts';
import { Paging } from '@app/core/paging/paging.ts';
import type { Cart } from './cart.ts';

export const ITEM_PAGE_SIZE = 30;

export const ListingNotices = {
  otherDepartment: '你已选择了另外一个科室的检查项，不能选择不同科室的检查项',
  otherHospital: '你已选择了另外一个医院的检查项，不能选择不同医院的检查项',
  noResults: '无搜索记录',
} as const;

export interface ItemRequest {
  hospitalID: number;
  departmentID: number;
  itemName: string;
  pageNumber: number;
  pageSize: number;
}

/**
 * The booking tab's item listing, page by page: the page counter is read when a request goes
 * out and advanced only when its reply arrives, so a failed or refused load asks again for the
 * same page.
 */
export class ItemListing extends Paging<CheckItemRow> {
  hospitalId = 0;
  departmentId = 0;
  accompany: AccompanyingOption[] = [];

  constructor() {
    super(ITEM_PAGE_SIZE);
  }

  /** The alert that refuses a load, when the cart holds an item of another department than the selected one. */
  refusal(cart: Cart): string | null {
    return cart._difference_department(this.departmentId) ? null : ListingNotices.otherDepartment;
  }

  request(searchText: string): ItemRequest {
    return {
      hospitalID: Number(this.hospitalId) || 0,
      departmentID: Number(this.departmentId) || 0,
      itemName: searchText,
      pageNumber: this.page,
      pageSize: ITEM_PAGE_SIZE,
    };
  }

  /** Takes the reply to a request; answers whether it is a search that found nothing. */
  receive(sent: ItemRequest, reply: ItemListPage): { noResults: boolean } {
    this.accompany = reply.AccompanyingList ?? [];
    this.receivePage(sent.pageNumber, reply.ItemList, reply.ItemCount);
    const noResults = sent.itemName !== '' && this.total === 0;
    if (noResults) this.rows = [];
    return { noResults };
  }

  /** Everything back to the first state: all hospitals and departments, nothing listed. */
  override reset(): void {
    super.reset();
    this.hospitalId = 0;
    this.departmentId = 0;
    this.accompany = [];
  }
}
