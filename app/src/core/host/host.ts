import { ref, shallowReactive } from 'vue';
import { platform } from '@app/platform/index.ts';
import { syncHistory } from './history.ts';
import { createCallQueue, type PageOperation } from './call-queue.ts';
import { wireSwipeBack } from './swipe-back.ts';
import type { CloseAnimation, OpenAnimation } from './animations.ts';
import type { Host, PageRecord } from './host-types.ts';
import { pageLife, type HostState } from './page-life.ts';
import { pageStack } from './page-stack.ts';

export type { CloseAnimation, OpenAnimation, PageOperation };
export type { Host, HostViewPart, KeptPage, OpenOptions, PageHandle, PageRecord } from './host-types.ts';
export { LOADING_TEXT } from './page-life.ts';

export const LAUNCH_ID = 'doctor/login';

/** A page host of its own: the app makes one at start, each screen test a fresh one. */
export function createHost(): Host {
  const pages = shallowReactive<PageRecord[]>([]);
  const state: HostState = { stack: pageStack(pages), serial: 0, zTop: 0, changes: ref(0) };
  const { byId, recordOf, current } = state.stack;
  const life = pageLife(state);
  const calls = createCallQueue();
  let onLaunchReady: (() => void) | undefined;

  function back(): void {
    if (platform.layers.closeTop()) return;
    const front = state.stack.front();
    if (!front) return;
    if (front.backAction) front.backAction();
    else life.close(front);
  }

  return {
    open: life.open,
    find: (id) => byId.get(id)?.handle,
    show: (id, animation = 'none') => byId.get(id)?.handle.show(animation),
    hide: (id) => byId.get(id)?.handle.hide(),
    close: (id, animation) => {
      const record = byId.get(id);
      if (record) life.close(record, animation);
    },
    call: (id, operation, ...args) => {
      const record = byId.get(id);
      if (record?.open) calls.push(record, operation, args);
    },
    back,
    current,
    launch() {
      for (const r of byId.values()) if (r.launch && r.open) return r.handle;
      return undefined;
    },
    openLaunch(path) {
      const handle = life.open(LAUNCH_ID, path, { animation: 'none' });
      const record = recordOf(handle);
      if (record) record.launch = true;
      return handle;
    },
    start(options) {
      onLaunchReady = options.onLaunchReady;
      return startHost(state, { root: options.root, back, close: life.close });
    },
    view: {
      pages,
      recordOf,
      inFront(record) {
        // read so that a view follows the changes of the front page
        void state.changes.value;
        return state.stack.front() === record;
      },
      markReady(record) {
        if (record.ready) return;
        record.ready = true;
        if (record.launch) onLaunchReady?.();
        calls.schedule();
      },
    },
  };
}

/** Maps the back key to the history (one entry per open page and layer) and wires the swipe-back gesture. */
function startHost(
  state: HostState,
  deps: {
    root: HTMLElement;
    back(): void;
    close(record: PageRecord, animation?: CloseAnimation, from?: Keyframe): void;
  },
): () => void {
  const { stack } = state;
  state.history = syncHistory(window, () => stack.depth() + platform.layers.depth, deps.back);
  state.history.sync();
  // a layer that opens or closes adds or takes away its history entry
  const stopLayers = platform.layers.subscribe(() => state.history?.sync());
  const stopSwipe = wireSwipeBack(deps.root, {
    canStart: () => {
      const front = stack.front();
      return !!front && front.swipeBack && stack.depth() > 1 && platform.layers.depth === 0;
    },
    front: stack.front,
    close: deps.close,
    back: deps.back,
  });
  return () => {
    stopLayers();
    state.history?.stop();
    state.history = undefined;
    stopSwipe();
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
