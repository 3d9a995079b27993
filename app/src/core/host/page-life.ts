import { markRaw, nextTick, ref, shallowRef } from 'vue';
import { platform } from '@app/platform/index.ts';
import { normalisePath, pageLoader } from './registry.ts';
import type { HistorySync } from './history.ts';
import { animate, type CloseAnimation, type OpenAnimation } from './animations.ts';
import { cloneArgs } from './call-queue.ts';
import type { OpenOptions, PageHandle, PageRecord } from './host-types.ts';
import { makeHandle, type HandleActions, type PageStack } from './page-stack.ts';

export const LOADING_TEXT = '正在加载...';

/** What a host's pages live in: their stack, the front page's height, and the history mapping once started. */
export interface HostState {
  stack: PageStack;
  serial: number;
  zTop: number;
  history?: HistorySync;
}

/** How pages come, show, hide and go within one host. */
export function pageLife(state: HostState): HandleActions & {
  open(id: string, path: string, options?: OpenOptions): PageHandle | undefined;
} {
  const { stack } = state;
  const { pages, byId } = stack;

  function reveal(record: PageRecord, animation: OpenAnimation): void {
    if (!record.parent) record.z.value = ++state.zTop;
    const wasVisible = record.visible.value;
    record.visible.value = true;
    state.history?.sync();
    if (!record.parent) stack.keep();
    if (!wasVisible && animation !== 'none') void nextTick(() => animate(record.element, animation));
  }

  function hide(record: PageRecord): void {
    record.visible.value = false;
    state.history?.sync();
  }

  function remove(record: PageRecord): void {
    const i = pages.indexOf(record);
    if (i >= 0) pages.splice(i, 1);
    // children are drawn by their parent; it drops them when they close
    if (record.parent) record.component.value = null;
  }

  function close(record: PageRecord, animation: CloseAnimation = 'slide-out-right', from?: Keyframe): void {
    if (!record.open) return;
    record.open = false;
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
