import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue';
import { platform } from '@app/platform/index.ts';

/**
 * Makes a popup a layer that the back key closes before it acts on the page. Bind the popup's `show` (Vant's
 * `v-model:show`) to `open`; a popup that closes another way passes `close` (a drop-down: `() => menu.close()`).
 * A layer still open when its page goes away is forgotten with it.
 */
export function useLayer(open: Ref<boolean>, close: () => void = () => (open.value = false)): void {
  let closed: (() => void) | undefined;
  const release = () => {
    closed?.();
    closed = undefined;
  };
  watch(
    open,
    (isOpen) => {
      if (isOpen && !closed) closed = platform.layers.open(close);
      else if (!isOpen) release();
    },
    { immediate: true, flush: 'sync' },
  );
  if (getCurrentInstance()) onBeforeUnmount(release);
}
