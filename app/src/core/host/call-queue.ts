import { toRaw } from 'vue';

/** A cross-page operation; its arguments arrive structured-cloned. */
export type PageOperation = (...args: never[]) => unknown;

/** What the queue needs of a page: whether it is open, whether it has started, and its operations. */
export interface CallTarget {
  readonly id: string;
  readonly open: boolean;
  readonly ready: boolean;
  readonly operations: Map<string, PageOperation>;
}

/** Deep copy through structured clone; Vue's proxies are unwrapped first, since they cannot be cloned. */
export function cloneArgs(args: unknown[]): unknown[] {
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

function runCall(target: CallTarget, operation: string, args: unknown[]): void {
  const run = target.operations.get(operation) as ((...a: unknown[]) => unknown) | undefined;
  if (!run) {
    console.warn(`page ${target.id} has no operation ${operation}`);
    return;
  }
  try {
    const result = run(...args);
    if (result instanceof Promise) result.catch((error) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}

/**
 * Cross-page calls, app-wide in call order: each runs after the caller's current step; a call waits while its page
 * has not started yet, and lapses when the page closes first.
 */
export function createCallQueue() {
  const queued: Array<{ target: CallTarget; operation: string; args: unknown[] }> = [];
  let pendingFlush = false;

  /** Runs the queued calls in call order, also those the running operations make. */
  function flush(): void {
    pendingFlush = false;
    const waiting: typeof queued = [];
    for (let next = queued.shift(); next; next = queued.shift()) {
      if (!next.target.open) continue;
      if (next.target.ready) runCall(next.target, next.operation, next.args);
      else waiting.push(next);
    }
    queued.push(...waiting);
  }

  function schedule(): void {
    if (pendingFlush) return;
    pendingFlush = true;
    queueMicrotask(flush);
  }

  return {
    push(target: CallTarget, operation: string, args: unknown[]): void {
      queued.push({ target, operation, args: cloneArgs(args) });
      schedule();
    },
    /** A page has started: its waiting calls may run. */
    schedule,
  };
}
