import { markRaw } from 'vue';
import { FlowKeys, remember } from '../flow-memory.ts';
import type { CloseAnimation, OpenAnimation } from './animations.ts';
import type { KeptPage, PageHandle, PageRecord } from './host-types.ts';

/** The open pages of a host and what can be read off them: the front page, the depth, what a reload keeps. */
export interface PageStack {
  /** Top-level pages in creation order, including pages still animating out. */
  readonly pages: PageRecord[];
  readonly byId: Map<string, PageRecord>;
  front(): PageRecord | undefined;
  /** Open, visible top-level pages. */
  depth(): number;
  recordOf(handle: PageHandle | undefined): PageRecord | undefined;
  /** The page in front; for the main frame, its visible tab page. */
  current(): PageHandle | undefined;
  /** Keeps the open pages, back to front, so that a reload can bring the doctor back to the same screen. */
  keep(): void;
}

export function pageStack(pages: PageRecord[]): PageStack {
  const byId = new Map<string, PageRecord>();
  const front = (): PageRecord | undefined => {
    let top: PageRecord | undefined;
    for (const r of pages) if (r.open && r.visible.value && (!top || r.z.value > top.z.value)) top = r;
    return top;
  };
  return {
    pages,
    byId,
    front,
    depth: () => pages.filter((r) => r.open && r.visible.value).length,
    recordOf(handle) {
      if (!handle) return undefined;
      const record = byId.get(handle.id);
      return record?.handle === handle ? record : undefined;
    },
    current() {
      const top = front();
      if (!top) return undefined;
      let shown: PageRecord | undefined;
      for (const r of byId.values()) if (r.parent === top && r.visible.value) shown = r;
      return (shown ?? top).handle;
    },
    keep() {
      const kept: KeptPage[] = pages
        .filter((r) => r.open && !r.launch && r.component.value)
        .sort((a, b) => a.z.value - b.z.value)
        .map((r) => ({
          id: r.id,
          path: r.path,
          params: { ...r.params },
          ...(r.visible.value ? {} : { hidden: true as const }),
        }));
      // the launch page alone is how every start begins: what a reload should bring back is still to be read
      if (kept.length === 0) return;
      remember(FlowKeys.pages, kept);
    },
  };
}

/** What a page's handle does, by its host. */
export interface HandleActions {
  reveal(record: PageRecord, animation: OpenAnimation): void;
  hide(record: PageRecord): void;
  close(record: PageRecord, animation?: CloseAnimation): void;
}

/** An open page as other pages see it: its identity and live state, and the host's actions on it. */
export function makeHandle(record: PageRecord, actions: HandleActions): PageHandle {
  return markRaw({
    id: record.id,
    path: record.path,
    params: record.params,
    get opener() {
      return record.opener?.handle;
    },
    get parent() {
      return record.parent?.handle;
    },
    get open() {
      return record.open;
    },
    get visible() {
      return record.open && record.visible.value;
    },
    show: (animation: OpenAnimation = 'none') => record.open && actions.reveal(record, animation),
    hide: () => record.open && actions.hide(record),
    close: (animation?: CloseAnimation) => actions.close(record, animation),
  });
}
