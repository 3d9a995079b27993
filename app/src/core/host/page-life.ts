import { markRaw, nextTick, ref, shallowRef, type Ref } from 'vue';
import { platform } from '@app/platform/index.ts';
import { normalisePath, pageLoader } from './registry.ts';
import type { HistorySync } from './history.ts';
import { animate, type CloseAnimation, type OpenAnimation } from './animations.ts';
import { cloneArgs } from './call-queue.ts';
import type { OpenOptions, PageHandle, PageRecord } from './host-types.ts';
import { makeHandle, type HandleActions, type PageStack } from './page-stack.ts';
import {
  focusHeader,
  focusLeftBehind,
  focusOnChosenHeader,
  focusWithin,
  focusedElement,
  restoreFocus,
} from './page-focus.ts';

export const LOADING_TEXT = '正在加载...';

/** What a host's pages live in: their stack, the front page's height, and the history mapping once started. */
export interface HostState {
  stack: PageStack;
  serial: number;
  zTop: number;
  /** Counts the changes of which page is in front, for views that follow it (pages behind are inert). */
  changes: Ref<number>;
  history?: HistorySync;
}

/** How pages come, show, hide and go within one host. */
export function pageLife(state: HostState): HandleActions & {
  open(id: string, path: string, options?: OpenOptions): PageHandle | undefined;
} {
  const { stack } = state;
  const { pages, byId } = stack;

  /** Which pages came to the front and left it, each with the focus it found there. */
  const returnFocus = new WeakMap<PageRecord, HTMLElement | undefined>();

  function reveal(record: PageRecord, animation: OpenAnimation): void {
    const before = stack.front();
    if (!record.parent) record.z.value = ++state.zTop;
    const wasVisible = record.visible.value;
    record.visible.value = true;
    state.changes.value++;
    state.history?.sync();
    if (!record.parent) stack.keep();
    if (!wasVisible && animation !== 'none') void nextTick(() => animate(record.element, animation));
    if (!record.parent && before !== record) {
      if (!wasVisible) returnFocus.set(record, focusedElement());
      // once drawn and the page before it inert; unless the focus was given back inside it (a closing page's)
      void nextTick(() => {
        if (stack.front() === record && !focusWithin(record.element)) focusHeader(record.element);
      });
    }
  }

  /**
   * After a page went away: the focus goes back where it was before the page came, when the doctor's focus was on
   * that page or only on a header the host chose; else a page that was in front leaves it on the new front's header.
   */
  function leave(record: PageRecord, wasFront: boolean): void {
    const back = returnFocus.get(record);
    returnFocus.delete(record);
    void nextTick(() => {
      const front = stack.front();
      if (!front) return;
      const lost = focusLeftBehind(record.element) || focusOnChosenHeader();
      if (!wasFront && !lost) return;
      if (back && front.element?.contains(back) && restoreFocus(back)) return;
      if (wasFront || focusLeftBehind(record.element)) focusHeader(front.element);
    });
  }

  function hide(record: PageRecord): void {
    const wasFront = stack.front() === record;
    record.visible.value = false;
    state.changes.value++;
    state.history?.sync();
    leave(record, wasFront);
  }

  function remove(record: PageRecord): void {
    const i = pages.indexOf(record);
    if (i >= 0) pages.splice(i, 1);
    // children are drawn by their parent; it drops them when they close
    if (record.parent) record.component.value = null;
  }

  function close(record: PageRecord, animation: CloseAnimation = 'slide-out-right', from?: Keyframe): void {
    if (!record.open) return;
    const wasFront = stack.front() === record;
    record.open = false;
    state.changes.value++;
    leave(record, wasFront);
    if (byId.get(record.id) === record) byId.delete(record.id);
    for (const child of [...byId.values()]) if (child.parent === record) close(child, 'none');
    const shown = record.visible.value && !record.parent;
    state.history?.sync();
    if (!record.parent) stack.keep();
    if (shown && animation !== 'none')
      void animate(record.element, animation, from).then(() => remove(record));
    else remove(record);
  }

  const actions: HandleActions = { reveal, hide, close };

  function newRecord(id: string, path: string, options: OpenOptions): PageRecord {
    const record = {
      key: ++state.serial,
      id,
      path: normalisePath(path),
      params: Object.freeze({ ...(options.params ? (cloneArgs([options.params])[0] as object) : {}) }),
      opener: stack.recordOf(options.opener ?? stack.current()),
      parent: stack.recordOf(options.parent),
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
    record.handle = makeHandle(record, actions);
    return record;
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
    const record = newRecord(id, path, options);
    byId.set(id, record);
    if (!record.parent) pages.push(markRaw(record));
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
        close(record, 'none');
      },
    );
    return record.handle;
  }

  return { ...actions, open };
}
