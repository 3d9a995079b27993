import type { Component, Ref, ShallowRef } from 'vue';
import type { OperationArgs, OperationName, PageId } from './page-types.ts';
import type { CloseAnimation, OpenAnimation } from './animations.ts';
import type { PageOperation } from './call-queue.ts';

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
  /** Whether this top-level page is the one in front (reactive); the others are inert. */
  inFront(record: PageRecord): boolean;
  markReady(record: PageRecord): void;
}
