import { inject, type InjectionKey } from 'vue';
import { host, type CloseAnimation, type PageHandle, type PageOperation, type PageRecord } from './host.ts';
import type { OperationsOf, PageId } from './page-types.ts';
import { platform } from '@app/platform/index.ts';

/** What a page's own code uses: its handle, its parameters, and the hooks the host offers it. */
export interface PageContext<Id extends PageId = never> {
  readonly handle: PageHandle;
  readonly id: string;
  readonly path: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly opener: PageHandle | undefined;
  readonly parent: PageHandle | undefined;
  /** Declares the operations other pages may run here with `host.call`; declaring again replaces them. */
  operations(operations: Partial<OperationsOf<Id>>): void;
  /** Runs each time the open page is shown again because its id was opened again. */
  onBeforeShow(listener: () => void): void;
  /** Replaces the back action (back key, title-bar back, swipe). */
  onBack(action: () => void): void;
  setSwipeBack(enabled: boolean): void;
  back(): void;
  close(animation?: CloseAnimation): void;
}

export const PAGE_KEY: InjectionKey<PageContext<PageId>> = Symbol('page');

export function pageContext(record: PageRecord): PageContext<PageId> {
  return {
    handle: record.handle,
    id: record.id,
    path: record.path,
    params: record.params,
    get opener() {
      return record.handle.opener;
    },
    get parent() {
      return record.handle.parent;
    },
    operations(operations) {
      for (const [name, run] of Object.entries(operations as unknown as Record<string, PageOperation>))
        record.operations.set(name, run);
    },
    onBeforeShow(listener) {
      record.beforeShow.push(listener);
    },
    onBack(action) {
      record.backAction = action;
    },
    setSwipeBack(enabled) {
      record.swipeBack = enabled;
    },
    back() {
      if (platform.layers.closeTop()) return;
      if (record.backAction) record.backAction();
      else record.handle.close();
    },
    close(animation) {
      record.handle.close(animation);
    },
  };
}

/**
 * The page this component belongs to. A page that offers operations names its page id as the type argument,
 * `usePage<typeof BOOKING_TAB>()`, so that `operations({...})` must match the page's operation interface.
 */
export function usePage<Id extends PageId = never>(): PageContext<Id> {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('usePage() is called outside a page');
  return page as unknown as PageContext<Id>;
}

export { host };
export { useHost } from './host-key.ts';
