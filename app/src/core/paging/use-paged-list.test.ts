/*
 * Mounts the real `PagedList` with `usePagedList` and a reactive `Paging` of page size 2, and
 * answers each request by hand to see what the screen shows between request and reply. `listOf`
 * starts the first load; a test then calls `answer` and waits with `settle` before it reads the
 * page. `asked` logs the page number of each request, which is how a retry is told from a move to
 * the next page.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { settle } from '@app/test/setup.ts';
import { Paging } from './paging.ts';
import { usePagedList } from './use-paged-list.ts';
import PagedList from './PagedList.vue';

/** A list of numbers whose requests the test answers by hand: rows and total, or a failure. */
function listOf() {
  const asked: number[] = [];
  let answer: (rows: number[] | 'failed', total?: number) => void = () => undefined;
  const paging = reactive(new Paging<number>(2)) as Paging<number>;
  const wrapper = mount(
    defineComponent({
      setup() {
        const list = usePagedList(paging, (done) => {
          // Read before the reply, because `receivePage` advances `paging.page`; a failed answer
          // skips that call, so the retry reads 1 again.
          const sent = paging.page;
          asked.push(sent);
          answer = (rows, total = 0) => {
            if (rows !== 'failed') paging.receivePage(sent, rows, total);
            done(rows === 'failed');
          };
        });
        // Loading starts during setup, so the first render already has the skeleton and the test
        // can look for it without settling.
        list.load();
        return () =>
          h(PagedList, { list, finished: paging.finished, emptyText: '暂无患者', onLoad: list.load }, () =>
            paging.rows.map((n) => h('p', { class: 'row' }, String(n))),
          );
      },
    }),
    { attachTo: document.body },
  );
  // Forwards to whichever `answer` is current, since each load assigns a new one; returning the
  // variable itself would tie the test to the first request.
  return { wrapper, asked, answer: (rows: number[] | 'failed', total?: number) => answer(rows, total) };
}

describe('paged list', () => {
  it('shows skeleton rows while the first page loads, then the rows; an empty listing shows the empty state', async () => {
    const full = listOf();
    expect(full.wrapper.find('[data-id="listSkeleton"]').exists()).toBe(true);
    full.answer([1, 2], 3);
    await settle();
    expect(full.wrapper.find('[data-id="listSkeleton"]').exists()).toBe(false);
    expect(full.wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2']);
    expect(full.wrapper.find('[data-id="listEmpty"]').exists()).toBe(false);
    full.wrapper.unmount();

    const empty = listOf();
    empty.answer([], 0);
    await settle();
    expect(empty.wrapper.find('[data-id="listEmpty"]').text()).toContain('暂无患者');
    expect(empty.wrapper.find('[data-id="listSkeleton"]').exists()).toBe(false);
    empty.wrapper.unmount();
  });

  it('a failed page says "加载失败，点击重新加载" and asks for the same page again only when that is tapped', async () => {
    const list = listOf();
    list.answer('failed');
    await settle();
    const failure = list.wrapper.find('[data-id="listRetry"]');
    expect(failure.text()).toBe('加载失败，点击重新加载');
    expect(list.asked).toEqual([1]);
    await failure.trigger('click');
    await settle();
    expect(list.asked).toEqual([1, 1]);
    // With 1 × 2 >= 2 the listing is finished, hence the closing text below.
    list.answer([1, 2], 2);
    await settle();
    expect(list.wrapper.findAll('.row')).toHaveLength(2);
    expect(list.wrapper.text()).toContain('没有更多数据');
    list.wrapper.unmount();
  });
});
