import { inject, type InjectionKey } from 'vue';
import {
  host,
  internal,
  type CloseAnimation,
  type PageHandle,
  type PageOperation,
  type PageRecord,
} from './host.ts';

/** What a page's own code uses: its handle, its parameters, and the hooks the host offers it. */
export interface PageContext {
  readonly handle: PageHandle;
  readonly id: string;
  readonly path: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly opener: PageHandle | undefined;
  readonly parent: PageHandle | undefined;
  /** Declares the operations other pages may run here with `host.call`; declaring again replaces them. */
  operations(operations: Record<string, PageOperation>): void;
  /** Runs each time the open page is shown again because its id was opened again. */
  onBeforeShow(listener: () => void): void;
  /** Replaces the back action (back key, title-bar back, swipe). */
  onBack(action: () => void): void;
  setSwipeBack(enabled: boolean): void;
  back(): void;
  close(animation?: CloseAnimation): void;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

export function pageContext(record: PageRecord): PageContext {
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
      for (const [name, run] of Object.entries(operations)) record.operations.set(name, run);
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
      if (record.backAction) record.backAction();
      else record.handle.close();
    },
    close(animation) {
      record.handle.close(animation);
    },
  };
}

/** The page this component belongs to. */
export function usePage(): PageContext {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('usePage() is called outside a page');
  return page;
}

export { host, internal };
