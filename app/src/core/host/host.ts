import {
  markRaw,
  nextTick,
  ref,
  shallowReactive,
  shallowRef,
  toRaw,
  type Component,
  type Ref,
  type ShallowRef,
} from 'vue';
import { platform } from '@app/platform/index.ts';
import { watchEdgeSwipe } from '@app/platform/swipe.ts';
import { normalisePath, pageLoader } from './registry.ts';
import { syncHistory, type HistorySync } from './history.ts';
import type { OperationArgs, OperationName, PageId } from './page-types.ts';
import { FlowKeys, remember } from '../flow-memory.ts';

export type OpenAnimation = 'slide-in-right' | 'fade-in' | 'none';
export type CloseAnimation = 'slide-out-right' | 'fade-out' | 'none';

/** A cross-page operation; its arguments arrive structured-cloned. */
export type PageOperation = (...args: never[]) => unknown;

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
  call(operation: string, ...args: unknown[]): void;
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

const DURATION = { 'slide-in-right': 200, 'fade-in': 300, 'slide-out-right': 200, 'fade-out': 300 } as const;
const KEYFRAMES: Record<Exclude<OpenAnimation | CloseAnimation, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
};
export const LOADING_TEXT = '正在加载...';
export const LAUNCH_ID = 'doctor/login';

/** Top-level pages in creation order (the front one has the highest z), including pages still animating out. */
const pages = shallowReactive<PageRecord[]>([]);
const byId = new Map<string, PageRecord>();
let serial = 0;
let zTop = 0;
let history: HistorySync | undefined;
let onLaunchReady: (() => void) | undefined;
let pendingFlush = false;

/** Cross-page calls still to run, app-wide in call order; a call waits while its page has not started yet. */
const queued: Array<{ record: PageRecord; operation: string; args: unknown[] }> = [];

function animate(
  record: PageRecord,
  animation: OpenAnimation | CloseAnimation,
  from?: Keyframe,
): Promise<void> {
  const el = record.element;
  if (animation === 'none' || !el || typeof el.animate !== 'function') return Promise.resolve();
  const frames = from ? [from, KEYFRAMES[animation][1]] : KEYFRAMES[animation];
  const run = el.animate(frames, { duration: DURATION[animation], easing: 'ease-out' });
  return run.finished.then(
    () => undefined,
    () => undefined,
  );
}

function frontRecord(): PageRecord | undefined {
  let front: PageRecord | undefined;
  for (const r of pages) if (r.open && r.visible.value && (!front || r.z.value > front.z.value)) front = r;
  return front;
}

/** History entries above the base: one per open page, one per layer open over the pages. */
function openDepth(): number {
  return pages.filter((r) => r.open && r.visible.value).length + platform.layers.depth;
}

function pageDepth(): number {
  return pages.filter((r) => r.open && r.visible.value).length;
}

/** A page of the stack as a reload reopens it. */
export interface KeptPage {
  id: string;
  path: string;
  params: Record<string, unknown>;
}

/** Keeps the open pages, back to front, so that a reload can bring the doctor back to the same screen. */
function keepPages(): void {
  const kept: KeptPage[] = pages
    .filter((r) => r.open && !r.launch && r.component.value)
    .sort((a, b) => a.z.value - b.z.value)
    .map((r) => ({ id: r.id, path: r.path, params: { ...r.params } }));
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
  if (!wasVisible && animation !== 'none') void nextTick(() => animate(record, animation));
}

function removeRecord(record: PageRecord): void {
  const i = pages.indexOf(record);
  if (i >= 0) pages.splice(i, 1);
  if (record.parent) {
    // children are drawn by their parent; it drops them when they close
    record.component.value = null;
  }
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
    void animate(record, animation, from).then(() => removeRecord(record));
  } else removeRecord(record);
}

/** Deep copy through structured clone; Vue's proxies are unwrapped first, since they cannot be cloned. */
function cloneArgs(args: unknown[]): unknown[] {
  const raw = (value: unknown, seen: WeakMap<object, unknown>): unknown => {
    if (!value || typeof value !== 'object') return value;
    const target = toRaw(value);
    if (seen.has(target)) return seen.get(target);
    if (Array.isArray(target)) {
      const out: unknown[] = [];
      seen.set(target, out);
      for (const item of target) out.push(raw(item, seen));
      return out;
    }
    if (Object.getPrototypeOf(target) === Object.prototype) {
      const out: Record<string, unknown> = {};
      seen.set(target, out);
      for (const [k, v] of Object.entries(target)) out[k] = raw(v, seen);
      return out;
    }
    return target;
  };
  return structuredClone(raw(args, new WeakMap())) as unknown[];
}

function runCall(record: PageRecord, operation: string, args: unknown[]): void {
  const run = record.operations.get(operation) as ((...a: unknown[]) => unknown) | undefined;
  if (!run) {
    console.warn(`page ${record.id} has no operation ${operation}`);
    return;
  }
  try {
    const result = run(...args);
    if (result instanceof Promise) result.catch((error) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}

/** Runs the queued calls in call order, also those the running operations make; a closed page's calls lapse. */
function flush(): void {
  pendingFlush = false;
  const waiting: typeof queued = [];
  for (let next = queued.shift(); next; next = queued.shift()) {
    if (!next.record.open) continue;
    if (next.record.ready) runCall(next.record, next.operation, next.args);
    else waiting.push(next);
  }
  queued.push(...waiting);
}

function scheduleFlush(): void {
  if (pendingFlush) return;
  pendingFlush = true;
  queueMicrotask(flush);
}

function callUnchecked(id: string, operation: string, ...args: unknown[]): void {
  const record = byId.get(id);
  if (!record || !record.open) return;
  queued.push({ record, operation, args: cloneArgs(args) });
  scheduleFlush();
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
    call: (operation: string, ...args: unknown[]) => {
      if (byId.get(record.id) === record) callUnchecked(record.id, operation, ...args);
    },
  });
}

function recordOf(handle: PageHandle | undefined): PageRecord | undefined {
  if (!handle) return undefined;
  const record = byId.get(handle.id);
  return record?.handle === handle ? record : undefined;
}

function open(id: string, path: string, options: OpenOptions = {}): PageHandle | undefined {
  const existing = byId.get(id);
  if (existing) {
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
  const openerHandle = options.opener ?? host.current();
  const record: PageRecord = {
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

/** Closes the top layer (drop-down, panel, picker, sheet, dialog, cashier) when one is open; else the front page's back action: its own when it set one, else closing it. */
function back(): void {
  if (platform.layers.closeTop()) return;
  const front = frontRecord();
  if (!front) return;
  if (front.backAction) front.backAction();
  else closeRecord(front);
}

/** The page host: a stack of pages in one document. */
export const host = {
  open,
  find: (id: string): PageHandle | undefined => byId.get(id)?.handle,
  show: (id: string, animation: OpenAnimation = 'none') => byId.get(id)?.handle.show(animation),
  hide: (id: string) => byId.get(id)?.handle.hide(),
  close: (id: string, animation?: CloseAnimation) => {
    const record = byId.get(id);
    if (record) closeRecord(record, animation);
  },
  /** Runs an operation of an open page after the caller's current step; a page that is not open ignores it. */
  call<Id extends PageId, Op extends OperationName<Id>>(
    id: Id,
    operation: Op,
    ...args: OperationArgs<Id, Op>
  ): void {
    callUnchecked(id, operation, ...args);
  },
  back,
  /** The page in front; for the main frame, its visible tab page. */
  current(): PageHandle | undefined {
    const front = frontRecord();
    if (!front) return undefined;
    let shown: PageRecord | undefined;
    for (const r of byId.values()) if (r.parent === front && r.visible.value) shown = r;
    return (shown ?? front).handle;
  },
  launch(): PageHandle | undefined {
    for (const r of byId.values()) if (r.launch && r.open) return r.handle;
    return undefined;
  },
  /** Opens the launch page under the host's own id. */
  openLaunch(path: string): PageHandle | undefined {
    const handle = open(LAUNCH_ID, path, { animation: 'none' });
    const record = recordOf(handle);
    if (record) record.launch = true;
    return handle;
  },
  /** Starts the history mapping of the back key and the swipe-back gesture. */
  start(options: { root: HTMLElement; onLaunchReady?: () => void }): () => void {
    onLaunchReady = options.onLaunchReady;
    history = syncHistory(window, openDepth, back);
    history.sync();
    // a layer that opens or closes adds or takes away its history entry
    const stopLayers = platform.layers.subscribe(() => history?.sync());
    let dragged: PageRecord | undefined;
    const stopSwipe = watchEdgeSwipe(options.root, {
      canStart: () => {
        const front = frontRecord();
        return !!front && front.swipeBack && pageDepth() > 1 && platform.layers.depth === 0;
      },
      move: (dx) => {
        dragged = frontRecord();
        if (dragged?.element) dragged.element.style.transform = `translateX(${dx}px)`;
      },
      end: (completed) => {
        const record = dragged;
        dragged = undefined;
        if (!record?.element) return;
        const offset = record.element.style.transform;
        record.element.style.transform = '';
        if (completed && !record.backAction) closeRecord(record, 'slide-out-right', { transform: offset });
        else {
          if (completed) back();
          void animate(record, 'slide-in-right', { transform: offset });
        }
      },
    });
    return () => {
      stopLayers();
      history?.stop();
      history = undefined;
      stopSwipe();
    };
  },
};

/** Used by `PageView` and `usePage`: the bookkeeping behind a handle. */
export const internal = {
  pages,
  recordOf,
  markReady(record: PageRecord): void {
    if (record.ready) return;
    record.ready = true;
    if (record.launch) onLaunchReady?.();
    scheduleFlush();
  },
  /** Forgets every page (tests). */
  reset(): void {
    for (const r of [...byId.values()]) r.open = false;
    byId.clear();
    pages.splice(0, pages.length);
    queued.length = 0;
    zTop = 0;
  },
};
