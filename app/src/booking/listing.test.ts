/*
 * Tests the paging of the item listing without a server: request builds what would be sent, and a
 * made-up reply is passed to receive. The counter moves on only in receive, so the order of these
 * two calls decides which page is asked for next.
 */
import { describe, expect, it } from 'vitest';
import type { CheckItemRow } from '@contract/booking.ts';
import { Cart } from './cart.ts';
import { ItemListing, ListingNotices } from './listing.ts';

const rows = (from: number, n: number): CheckItemRow[] =>
  Array.from({ length: n }, (_, i) => ({
    ItemID: from + i,
    ItemName: `项目${from + i}`,
    ItemPrice: 10,
    DepartmentID: 1,
    DepartmentName: '检验科',
    HospitalID: 1,
    HospitalName: '市一医院',
  }));
/**
 * The total is given apart from the rows, because it decides whether more pages follow.
 */
const page = (list: CheckItemRow[], total: number) => ({
  ItemList: list,
  ItemCount: total,
  AccompanyingList: [],
});

describe('item listing', () => {
  it('needs two pages for 45 rows, and is finished after the second', () => {
    const l = new ItemListing();
    const first = l.request('');
    expect(first).toEqual({ hospitalID: 0, departmentID: 0, itemName: '', pageNumber: 1, pageSize: 30 });
    l.receive(first, page(rows(1, 30), 45));
    expect([l.page, l.finished, l.rows.length]).toEqual([2, false, 30]);
    l.receive(l.request(''), page(rows(31, 15), 45));
    // Two pages of 30 cover 60 rows, which is at least 45, so the listing is finished with the
    // counter at 3.
    expect([l.page, l.finished, l.rows.length]).toEqual([3, true, 45]);
  });

  // The edge is a full page: 30 rows fit in one, while 31 need a second.
  it.each([
    [30, true],
    [31, false],
    [0, true],
  ])('with %d rows in all is finished after the first page: %s', (total, finished) => {
    const l = new ItemListing();
    l.receive(l.request(''), page(rows(1, Math.min(total, 30)), total));
    expect(l.finished).toBe(finished);
  });

  it('lets page 1 replace the list, also with an empty page, and asks for the same page twice while a reply is out', () => {
    const l = new ItemListing();
    l.receive(l.request(''), page(rows(1, 30), 60));
    const a = l.request('');
    const b = l.request('');
    // Neither request moves the counter, so both ask for page 2.
    expect([a.pageNumber, b.pageNumber]).toEqual([2, 2]);
    l.start();
    l.receive(l.request(''), page([], 0));
    expect(l.rows).toEqual([]);
    expect(l.finished).toBe(true);
  });

  it('reports a search without results and empties the list; an empty search is no search', () => {
    const l = new ItemListing();
    l.receive(l.request(''), page(rows(1, 3), 3));
    expect(l.receive(l.request('无此项'), page([], 0))).toEqual({ noResults: true });
    expect(l.rows).toEqual([]);
    // The reply before moved the counter to 2, so it is set back to 1 for a new listing.
    l.start();
    expect(l.receive(l.request(''), page([], 0))).toEqual({ noResults: false });
  });

  it('refuses a load while the cart holds another department, keeping the counter and the rows', () => {
    const l = new ItemListing();
    l.receive(l.request(''), page(rows(1, 30), 60));
    const cart = new Cart();
    cart.add({ CheckItemID: 1, DepartmentID: 1, Name: 'x', Price: 1, hospiatalID: 1 });
    // No department is selected yet, and its id 0 differs from the cart's 1.
    expect(l.refusal(cart)).toBe(ListingNotices.otherDepartment);
    expect([l.page, l.rows.length]).toEqual([2, 30]);
    l.departmentId = 1;
    expect(l.refusal(cart)).toBeNull();
    // Menu values may be text at run time; the comparison is by value, so "1" matches 1.
    l.departmentId = '1' as unknown as number;
    expect(l.refusal(cart)).toBeNull();
  });
});
