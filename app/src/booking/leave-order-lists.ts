import { MAIN_FRAME_ID } from '@app/core/page-ids.ts';
import type { Host, PageHandle } from '@app/core/host/host.ts';

/** The pages of the order flow: the two lists and the refund page that leads to a new open list. */
const ORDER_FLOW_PATHS = new Set(['doctor/myOrder', 'doctor/myOrderComplete', 'doctor/refund']);

/**
 * The header arrow of either order list: the main frame shows as it was. The pages of the order flow
 * that led here (the other list of the pair, a refund page and the list beneath it) close with the one in
 * front, so the me tab's entry opens the open order list afresh.
 */
export function leaveOrderLists(host: Pick<Host, 'close' | 'show'>, page: PageHandle): void {
  const lists: PageHandle[] = [];
  for (let p: PageHandle | undefined = page; p && ORDER_FLOW_PATHS.has(p.path); p = p.opener) lists.push(p);
  for (const list of lists) host.close(list.id, list === page ? undefined : 'none');
  host.show(MAIN_FRAME_ID);
}
