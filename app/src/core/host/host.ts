import {
  markRaw,
  nextTick,
  ref,
  shallowReactive,
  shallowRef,
  type Component,
  type Ref,
  type ShallowRef,
} from 'vue';
import { platform } from '@app/platform/index.ts';
import { normalisePath, pageLoader } from './registry.ts';
import { syncHistory, type HistorySync } from './history.ts';
import type { OperationArgs, OperationName, PageId } from './page-types.ts';
import { FlowKeys, remember } from '../flow-memory.ts';
import { animate, type CloseAnimation, type OpenAnimation } from './animations.ts';
import { cloneArgs, createCallQueue, type PageOperation } from './call-queue.ts';
import { wireSwipeBack } from './swipe-back.ts';

export type { CloseAnimation, OpenAnimation, PageOperation };

export interface OpenOptions {
  /** Named values the page reads when it starts. */
  params?: Record<string, unknown>;
  animation?: OpenAnimation;
  /** false: the page is created hidden. */
  show?: boolean;
  /** Show the waiting indicator "正在加载..." while the page loads. */
  waiting?: boolean;
  /** A child page (a tab of the main frame) is drawn inside its parent by `PageView`. */
  parent?: PageHandle;
  /** Defaults to the page in front. */
  opener?: PageHandle;
}

/** An open page as other pages see it. */
export interface PageHandle {
  readonly id: string;
  readonly path: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly opener: PageHandle | undefined;
  readonly parent: PageHandle | undefined;
  readonly open: boolean;
  readonly visible: boolean;
  show(animation?: OpenAnimation): void;
  hide(): void;
  close(animation?: CloseAnimation): void;
}

/** The host's own bookkeeping of one page. */
export interface PageRecord {
  key: number;
  id: string;
  path: string;
  params: Readonly<Record<string, unknown>>;
  opener?: PageRecord;
  parent?: PageRecord;
  component: ShallowRef<Component | null>;
  visible: Ref<boolean>;
  z: Ref<number>;
  open: boolean;
  ready: boolean;
  launch: boolean;
  operations: Map<string, PageOperation>;
  beforeShow: Array<() => void>;
  backAction?: () => void;
  swipeBack: boolean;
  element?: HTMLElement;
  handle: PageHandle;
}

/** A page of the stack as a reload reopens it. */
export interface KeptPage {
  id: string;
  path: string;
  params: Record<string, unknown>;
  /** Opened in advance and not shown yet (a page preloaded by another): it comes back hidden. */
  hidden?: true;
}

export const LOADING_TEXT = '正在加载...';
export const LAUNCH_ID = 'doctor/login';

/** The page host: a stack of pages in one document. */
export interface Host {
  open(id: string, path: string, options?: OpenOptions): PageHandle | undefined;
  find(id: string): PageHandle | undefined;
  show(id: string, animation?: OpenAnimation): void;
  hide(id: string): void;
  close(id: string, animation?: CloseAnimation): void;
  /** Runs an operation of an open page after the caller's current step; a page that is not open ignores it. */
  call<Id extends PageId, Op extends OperationName<Id>>(
    id: Id,
    operation: Op,
    ...args: OperationArgs<Id, Op>
  ): void;
  /** The back key: closes the top layer when one is open, else runs the front page's back action. */
  back(): void;
  /** The page in front; for the main frame, its visible tab page. */
  current(): PageHandle | undefined;
  launch(): PageHandle | undefined;
  /** Opens the launch page under the host's own id. */
  openLaunch(path: string): PageHandle | undefined;
  /** Starts the history mapping of the back key and the swipe-back gesture. */
  start(options: { root: HTMLElement; onLaunchReady?: () => void }): () => void;
  /** What the host's views draw and report (`HostView`, `PageView`). */
  readonly view: HostViewPart;
}

export interface HostViewPart {
  /** Top-level pages in creation order (the front one has the highest z), including pages still animating out. */
  readonly pages: readonly PageRecord[];
  recordOf(handle: PageHandle | undefined): PageRecord | undefined;
  markReady(record: PageRecord): void;
}

/** A page host of its own: the app makes one at start, each screen test a fresh one. */
export function createHost(): Host {
  const pages = shallowReactive<PageRecord[]>([]);
  const byId = new Map<string, PageRecord>();
  const calls = createCallQueue();
  let serial = 0;
  let zTop = 0;
  let history: HistorySync | undefined;
  let onLaunchReady: (() => void) | undefined;

  function frontRecord(): PageRecord | undefined {
    let front: PageRecord | undefined;
    for (const r of pages) if (r.open && r.visible.value && (!front || r.z.value > front.z.value)) front = r;
    return front;
  }

  function pageDepth(): number {
    return pages.filter((r) => r.open && r.visible.value).length;
  }

  /** History entries above the base: one per open page, one per layer open over the pages. */
  function historyDepth(): number {
    return pageDepth() + platform.layers.depth;
  }

  /** Keeps the open pages, back to front, so that a reload can bring the doctor back to the same screen. */
  function keepPages(): void {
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
  }

  function reveal(record: PageRecord, animation: OpenAnimation): void {
    if (!record.parent) record.z.value = ++zTop;
    const wasVisible = record.visible.value;
    record.visible.value = true;
    history?.sync();
    if (!record.parent) keepPages();
    if (!wasVisible && animation !== 'none') void nextTick(() => animate(record.element, animation));
  }

  function removeRecord(record: PageRecord): void {
    const i = pages.indexOf(record);
    if (i >= 0) pages.splice(i, 1);
    // children are drawn by their parent; it drops them when they close
    if (record.parent) record.component.value = null;
  }

  function closeRecord(
    record: PageRecord,
    animation: CloseAnimation = 'slide-out-right',
    from?: Keyframe,
  ): void {
    if (!record.open) return;
    record.open = false;
    if (byId.get(record.id) === record) byId.delete(record.id);
    for (const child of [...byId.values()]) if (child.parent === record) closeRecord(child, 'none');
    const shown = record.visible.value && !record.parent;
    history?.sync();
    if (!record.parent) keepPages();
    if (shown && animation !== 'none') {
      void animate(record.element, animation, from).then(() => removeRecord(record));
    } else removeRecord(record);
  }

  function callUnchecked(id: string, operation: string, args: unknown[]): void {
    const record = byId.get(id);
    if (!record || !record.open) return;
    calls.push(record, operation, args);
  }

  function makeHandle(record: PageRecord): PageHandle {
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
      show: (animation: OpenAnimation = 'none') => record.open && reveal(record, animation),
      hide: () => {
        if (!record.open) return;
        record.visible.value = false;
        history?.sync();
      },
      close: (animation?: CloseAnimation) => closeRecord(record, animation),
    });
  }

  function recordOf(handle: PageHandle | undefined): PageRecord | undefined {
    if (!handle) return undefined;
    const record = byId.get(handle.id);
    return record?.handle === handle ? record : undefined;
  }

  function current(): PageHandle | undefined {
    const front = frontRecord();
    if (!front) return undefined;
    let shown: PageRecord | undefined;
    for (const r of byId.values()) if (r.parent === front && r.visible.value) shown = r;
    return (shown ?? front).handle;
  }

  function open(id: string, path: string, options: OpenOptions = {}): PageHandle | undefined {
    const existing = byId.get(id);
    if (existing) {
      // opening in advance a page that is already open leaves it where it is (hidden stays hidden)
      if (options.show === false) return existing.handle;
      for (const notice of existing.beforeShow) notice();
      reveal(existing, 'none');
      return existing.handle;
    }
    const load = pageLoader(path);
    if (!load) {
      console.warn(`no page is registered under ${path}`);
      return undefined;
    }
    const parent = recordOf(options.parent);
    const openerHandle = options.opener ?? current();
    const record = {
      key: ++serial,
      id,
      path: normalisePath(path),
      params: Object.freeze({ ...(options.params ? (cloneArgs([options.params])[0] as object) : {}) }),
      opener: recordOf(openerHandle),
      parent,
      component: shallowRef(null),
      visible: ref(false),
      z: ref(0),
      open: true,
      ready: false,
      launch: false,
      operations: new Map(),
      beforeShow: [],
      swipeBack: true,
    } as Omit<PageRecord, 'handle'> as PageRecord;
    record.handle = makeHandle(record);
    byId.set(id, record);
    if (!parent) pages.push(markRaw(record));

    const waiting = options.waiting === true;
    if (waiting) platform.notices.showWaiting(LOADING_TEXT);
    load().then(
      (module) => {
        if (waiting) platform.notices.closeWaiting();
        if (!record.open) return;
        record.component.value = markRaw(module.default);
        if (options.show !== false) reveal(record, options.animation ?? 'slide-in-right');
      },
      (error) => {
        if (waiting) platform.notices.closeWaiting();
        console.error(error);
        platform.notices.toast('页面加载失败，请检查网络后重试');
        closeRecord(record, 'none');
      },
    );
    return record.handle;
  }

  function back(): void {
    if (platform.layers.closeTop()) return;
    const front = frontRecord();
    if (!front) return;
    if (front.backAction) front.backAction();
    else closeRecord(front);
  }

  return {
    open,
    find: (id) => byId.get(id)?.handle,
    show: (id, animation = 'none') => byId.get(id)?.handle.show(animation),
    hide: (id) => byId.get(id)?.handle.hide(),
    close: (id, animation) => {
      const record = byId.get(id);
      if (record) closeRecord(record, animation);
    },
    call: (id, operation, ...args) => callUnchecked(id, operation, args),
    back,
    current,
    launch() {
      for (const r of byId.values()) if (r.launch && r.open) return r.handle;
      return undefined;
    },
    openLaunch(path) {
      const handle = open(LAUNCH_ID, path, { animation: 'none' });
      const record = recordOf(handle);
      if (record) record.launch = true;
      return handle;
    },
    start(options) {
      onLaunchReady = options.onLaunchReady;
      history = syncHistory(window, historyDepth, back);
      history.sync();
      // a layer that opens or closes adds or takes away its history entry
      const stopLayers = platform.layers.subscribe(() => history?.sync());
      const stopSwipe = wireSwipeBack(options.root, {
        canStart: () => {
          const front = frontRecord();
          return !!front && front.swipeBack && pageDepth() > 1 && platform.layers.depth === 0;
        },
        front: frontRecord,
        close: closeRecord,
        back,
      });
      return () => {
        stopLayers();
        history?.stop();
        history = undefined;
        stopSwipe();
      };
    },
    view: {
      pages,
      recordOf,
      markReady(record) {
        if (record.ready) return;
        record.ready = true;
        if (record.launch) onLaunchReady?.();
        calls.schedule();
      },
    },
  };
}

let installed: Host | undefined;

/** Puts a host in place: the app's at start, a fresh one before each screen test. */
export function installHost(next: Host): Host {
  installed = next;
  return next;
}

/** The host in place; made on first use when nobody installed one. */
export function activeHost(): Host {
  installed ??= createHost();
  return installed;
}

/** The host in place, for the code that runs outside a component (the `App` helper, the session routines). */
export const host: Omit<Host, 'view'> = {
  open: (...args) => activeHost().open(...args),
  find: (id) => activeHost().find(id),
  show: (id, animation) => activeHost().show(id, animation),
  hide: (id) => activeHost().hide(id),
  close: (id, animation) => activeHost().close(id, animation),
  call: (id, operation, ...args) => activeHost().call(id, operation, ...args),
  back: () => activeHost().back(),
  current: () => activeHost().current(),
  launch: () => activeHost().launch(),
  openLaunch: (path) => activeHost().openLaunch(path),
  start: (options) => activeHost().start(options),
};
