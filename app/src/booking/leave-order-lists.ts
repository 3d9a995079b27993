import { MAIN_FRAME_ID } from '@app/core/page-ids.ts';
import type { Host, PageHandle } from '@app/core/host/host.ts';

const ORDER_LIST_PATHS = new Set(['doctor/myOrder', 'doctor/myOrderComplete']);

/**
 * The header arrow of either order list: the main frame shows as it was. The lists reached through the
 * switch close with the one in front, so the me tab's entry opens them afresh, not the other list of the pair.
 */
export function leaveOrderLists(host: Pick<Host, 'close' | 'show'>, page: PageHandle): void {
  const lists: PageHandle[] = [];
  for (let p: PageHandle | undefined = page; p && ORDER_LIST_PATHS.has(p.path); p = p.opener) lists.push(p);
  for (const list of lists) host.close(list.id, list === page ? undefined : 'none');
  host.show(MAIN_FRAME_ID);
}
