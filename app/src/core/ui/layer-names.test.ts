/*
 * Checks the naming of layers against real Vant components mounted in the test document. The
 * helper starts the watcher, mounts five closed layers and opens them together, so the names the
 * test then reads come from the observer's reaction to added nodes. Afterwards the watcher is
 * disconnected and the body emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, Dialog, Popover, Popup } from 'vant';
import { OVERLAY_NAME, watchLayerNames } from './layer-names.ts';

describe('the layers get names as they open', () => {
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  /** Mounts real Vant popups, closed, then opens them: names must come with opening, not only at start. */
  async function openAll() {
    const show = ref(false);
    const root = document.createElement('div');
    document.body.append(root);
    stop = watchLayerNames(document.body);
    createApp({
      render: () => [
        h(Popup, { show: show.value, class: 'panel' }, () =>
          h('div', { class: 'cart__header' }, '已添加项目'),
        ),
        h(Popup, { show: show.value, class: 'bare', 'aria-label': '自己的名字' }),
        h(ActionSheet, { show: show.value, title: '选择图片', actions: [{ name: '拍照' }] }),
        h(Dialog, { show: show.value, title: '提示', message: '确定退出？', teleport: 'body' }),
        h(
          Popover,
          { show: show.value, actions: [{ text: '添加好友' }], teleport: 'body' },
          { reference: () => h('button', '+') },
        ),
      ],
    }).mount(root);
    await nextTick();
    // The watcher's first pass had no popup to name, so a name found later was set on opening.
    expect(document.querySelectorAll('.van-popup')).toHaveLength(0);
    show.value = true;
    await nextTick();
    // the observer runs after the change, as a microtask
    await new Promise((done) => setTimeout(done));
    return [...document.querySelectorAll('.van-popup')];
  }

  it('names each overlay for closing, and each popup by its title, a menu as a menu, a dialog by its title, and keeps a name given', async () => {
    const popups = await openAll();
    // The second popup brings its own `aria-label`, which the selector leaves alone; the popover
    // has no title and falls back to the menu name.
    expect(popups.map((p) => p.getAttribute('aria-label'))).toEqual([
      '已添加项目',
      '自己的名字',
      '选择图片',
      '提示',
      '菜单',
    ]);
    const overlays = [...document.querySelectorAll('.van-overlay[role="button"]')];
    // Without this lower bound the comparison below would also pass on an empty list.
    expect(overlays.length).toBeGreaterThanOrEqual(3);
    expect(overlays.map((o) => o.getAttribute('aria-label'))).toEqual(overlays.map(() => OVERLAY_NAME));
  });
});
