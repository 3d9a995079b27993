import { getCurrentInstance, inject, onBeforeUnmount, watch, type Ref } from 'vue';
import { PAGE_KEY } from './page.ts';
import { platform } from '@app/platform/index.ts';

/**
 * Makes a popup a layer that the back key closes before it acts on the page. Bind the popup's `show` (Vant's
 * `v-model:show`) to `open`; a popup that closes another way passes `close` (a drop-down: `() => menu.close()`).
 * A layer still open when its page is hidden (another tab is shown) closes; when its page goes away it is forgotten.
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
  if (!getCurrentInstance()) return;
  onBeforeUnmount(release);
  const page = inject(PAGE_KEY, null);
  if (page)
    watch(
      () => page.handle.visible,
      (visible) => {
        if (!visible && closed) {
          release();
          close();
        }
      },
    );
}
