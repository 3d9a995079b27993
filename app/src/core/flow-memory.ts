import { watch } from 'vue';
import { platform } from '@app/platform/index.ts';

/**
 * What the doctor is in the middle of, kept in the tab's session store so that a reload brings it back: the open
 * pages, the cart, the chosen patient, the payment form. Logout forgets it; closing the app drops it.
 */
export const FlowKeys = {
  pages: 'flow.pages',
  cart: 'flow.cart',
  patient: 'flow.patient',
  payForm: 'flow.payForm',
} as const;

type FlowKey = (typeof FlowKeys)[keyof typeof FlowKeys];

export function remember(key: FlowKey, value: unknown): void {
  try {
    platform.session.setItem(key, JSON.stringify(value));
  } catch {
    // a full or unavailable store only costs the restore after a reload
  }
}

/** The kept value; one that does not parse counts as absent. */
export function recall<T>(key: FlowKey): T | null {
  const text = platform.session.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function forget(...keys: FlowKey[]): void {
  for (const key of keys.length ? keys : Object.values(FlowKeys)) platform.session.removeItem(key);
}

/**
 * What a screen keeps across a reload: a value kept under `key` is handed to `restore` once, then whatever `read`
 * gives is kept again each time the state it reads changes. Call it from the screen's setup.
 */
export function keepAcrossReload<T extends object>(
  key: FlowKey,
  read: () => T,
  restore: (kept: T) => void,
): void {
  const kept = recall<T>(key);
  if (kept && typeof kept === 'object') restore(kept);
  watch(read, (value) => remember(key, value));
}
