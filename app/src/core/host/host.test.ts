/* eslint-disable vue/one-component-per-file -- small stand-in pages */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { host } from './host.ts';
import { usePage } from './page.ts';
import { useLayer } from './layer.ts';
import { registerPages } from './registry.ts';
import { settle } from '../../test/setup.ts';
import { withHost } from '../../test/host.ts';

/** What the test pages saw. */
const log: string[] = [];

/** A page that records its start, its before-show notices and every run of its `record` operation. */
const RecordingPage: Component = defineComponent({
  setup() {
    const page = usePage();
    // Setup runs when the page's component is first drawn, so this entry marks the start, with the
    // parameters as the page sees them.
    log.push(`start ${page.id} ${JSON.stringify(page.params)}`);
    page.onBeforeShow(() => log.push(`before-show ${page.id}`));
    // the test pages' ids are not in the app's page list: their operation is handed over unchecked
    page.operations({
      record: (...args: unknown[]) => void log.push(`${page.id} record ${JSON.stringify(args)}`),
    } as never);
    return () => h('p', page.id);
  },
});

/** A page with two popups bound through `useLayer`; the page closes by its own back action. */
const layered = { sheet: ref(false), picker: ref(false) };
const LayeredPage: Component = defineComponent({
  setup() {
    useLayer(layered.sheet);
    useLayer(layered.picker);
    return () => h('p', 'layered');
  },
});

// The loaders are async, so `host.open` returns a handle before the component is there; the tests
// wait with `settle()` until the page is drawn.
registerPages({
  'test/page': async () => ({ default: RecordingPage }),
  'test/layered': async () => ({ default: LayeredPage }),
});

/** `host.call` without the compiler's check of page ids and operations, for the test pages. */
const call = host.call as (id: string, operation: string, ...args: unknown[]) => void;

const t = withHost();
beforeEach(() => {
  log.length = 0;
});

describe('page host', () => {
  it('opening an open id shows that page with a before-show notice and keeps its first parameters', async () => {
    const first = host.open('detail', 'test/page', { params: { n: 1 } });
    await settle();
    host.open('other', 'test/page');
    await settle();
    // The id is taken, so this call's parameters are ignored: the before-show notices run and
    // `detail` gets a new top z (in a new host 1 at first, now 3, above the 2 of `other`).
    const again = host.open('detail', 'test/page', { params: { n: 2 } });
    await settle();
    expect(again).toBe(first);
    expect(again?.params).toEqual({ n: 1 });
    expect(log).toEqual(['start detail {"n":1}', 'start other {}', 'before-show detail']);
    expect(t.view.findAll('[data-page="detail"]')).toHaveLength(1);
    expect(host.current()?.id).toBe('detail');
  });

  it('a call to a page that is not open, or closed before the call runs, does nothing', async () => {
    call('nobody', 'record', 1);
    const page = host.open('gone', 'test/page');
    await settle();
    // Queued while the page is open, but `close` clears `open` before the microtask flush, which
    // then drops the call; the `late` one finds no record at all.
    call('gone', 'record', 'queued');
    page?.close('none');
    call('gone', 'record', 'late');
    await settle();
    expect(log).toEqual(['start gone {}']);
    expect(host.find('gone')).toBeUndefined();
  });

  it("runs calls after the caller's step, in call order, with values cloned and texts unchanged", async () => {
    host.open('target', 'test/page');
    await settle();
    const value = { text: `he said "hi" \\ and 'bye'`, list: [1, { deep: '\\"' }] };
    call('target', 'record', value, "it's");
    call('target', 'record', 2);
    // Arguments are cloned when the call is queued, so the 99 added here does not reach the page.
    value.list.push(99);
    // The queue is flushed in a microtask, so nothing has run yet in this step.
    expect(log).toEqual(['start target {}']);
    await settle();
    expect(log.slice(1)).toEqual([
      `target record ${JSON.stringify([{ text: `he said "hi" \\ and 'bye'`, list: [1, { deep: '\\"' }] }, "it's"])}`,
      'target record [2]',
    ]);
  });

  it('runs calls to several pages in the order they were made', async () => {
    host.open('first', 'test/page');
    host.open('second', 'test/page');
    await settle();
    // One queue serves both pages, giving 1, 2, 3; a queue per page would group them as 1, 3, 2 or
    // 2, 1, 3.
    call('second', 'record', 1);
    call('first', 'record', 2);
    call('second', 'record', 3);
    await settle();
    expect(log.slice(2)).toEqual(['second record [1]', 'first record [2]', 'second record [3]']);
  });

  it('holds calls made right after opening until the page has started', async () => {
    host.open('fresh', 'test/page');
    // The page is open but not ready, so a flush sets the call aside; `markReady` schedules
    // another one that runs it after the start.
    call('fresh', 'record', 'early');
    await settle();
    expect(log).toEqual(['start fresh {}', 'fresh record ["early"]']);
  });

  it('knows the opener and parent, and closing a parent closes its children', async () => {
    const frame = host.open('frame', 'test/page');
    await settle();
    // Hidden, the tab does not become the current page, so `frame` is still the default opener
    // when `top` opens.
    const child = host.open('tab', 'test/page', { parent: frame, show: false });
    const top = host.open('top', 'test/page');
    await settle();
    expect(child?.parent).toBe(frame);
    expect(top?.opener).toBe(frame);
    // Closing goes down by `parent`, not by `opener`: `tab` closes with the frame in the same
    // step, while `top` stays open.
    frame?.close('none');
    expect(host.find('tab')).toBeUndefined();
    expect(host.find('top')?.open).toBe(true);
  });

  it('opening a path that no page is registered under opens nothing', () => {
    // Without a loader, `open` returns before it stores a record, so the id stays free.
    expect(host.open('later', 'doctor/notYet')).toBeUndefined();
    expect(host.find('later')).toBeUndefined();
  });

  it('the back key closes the top layer first, in the reverse order of opening; with none open it closes the page', async () => {
    host.open('under', 'test/page');
    host.open('layered', 'test/layered');
    await settle();
    layered.sheet.value = true;
    layered.picker.value = true;
    // `useLayer` watches its ref with a sync flush, so both layers count without waiting a tick.
    expect(t.fake.layers.depth).toBe(2);

    host.back();
    expect([layered.sheet.value, layered.picker.value]).toEqual([true, false]);
    // a layer that closes by itself (a tap beside it) is no longer in the way
    layered.sheet.value = false;
    expect(t.fake.layers.depth).toBe(0);
    layered.picker.value = true;
    host.back();
    expect(layered.picker.value).toBe(false);
    expect(host.current()?.id).toBe('layered');

    // No layer is open and the page has set no back action, so the page itself closes and `under`
    // is in front again.
    host.back();
    await nextTick();
    expect(host.find('layered')).toBeUndefined();
    expect(host.current()?.id).toBe('under');
  });

  it('a layer still open when its page closes is forgotten with the page', async () => {
    const page = host.open('layered', 'test/layered');
    await settle();
    layered.sheet.value = true;
    page?.close('none');
    await settle();
    expect(t.fake.layers.depth).toBe(0);
    // The ref outlives the page; left true, it would make the next layered page open a layer as
    // soon as it is set up.
    layered.sheet.value = false;
  });

  it('a layer of a page that is hidden (another tab shows) closes, so the back key never closes what is not seen', async () => {
    const page = host.open('layered', 'test/layered');
    await settle();
    layered.picker.value = true;
    page?.hide();
    // Visibility is watched without a sync flush, so the layer closes on the next tick, not inside
    // `hide()`.
    await nextTick();
    expect(layered.picker.value).toBe(false);
    expect(t.fake.layers.depth).toBe(0);
  });
});
