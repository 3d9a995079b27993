import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import 'vant/es/dialog/style/index';

import type { LayerStack } from './layers.ts';

export { closeDialog, showDialog, showConfirmDialog } from 'vant';

/** An action sheet without a title is named as a choice. */
export const SHEET_NAME = '请选择';

/** Vant offers the action sheet only as a component, so each sheet is mounted for its own use. */
export function showActionSheet(
  actions: string[],
  options: { title?: string; cancel?: string },
  layers: LayerStack,
): Promise<number> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    const show = ref(true);
    let chosen = -1;
    const closed = layers.open(() => (show.value = false));
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: actions.map((name) => ({ name })),
          title: options.title,
          // named by its title; without one, by what it asks for
          'aria-label': options.title || SHEET_NAME,
          cancelText: options.cancel ?? '取消',
          closeOnClickAction: true,
          // the page host maps the back key: it closes the sheet as the top layer
          closeOnPopstate: false,
          safeAreaInsetBottom: true,
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            closed();
            app.unmount();
            holder.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(holder);
  });
}
