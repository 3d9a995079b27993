import { computed, ref } from 'vue';
import type { Paging } from './paging.ts';

/**
 * The screen side of a paged list, for every list of the app (items, patients, orders, records, chat history):
 * the loading and failure state that Vant's list binds (`v-model:loading`, `v-model:error`), skeleton rows while
 * the first page loads, and an empty state once a listing has answered with nothing.
 *
 * `fetch` sends the request for `paging.page` and calls `done(failed)` when it has ended (after `paging` took the
 * reply); it returns false when it sent nothing (a refused load), which leaves the list as it was.
 * A failed page is not asked for again by itself: Vant's list shows "加载失败，点击重新加载" and a tap retries.
 *
 * ```ts
 * const paging = reactive(new Paging<Row>(20));
 * const list = usePagedList(paging, (done) => {
 *   fetchRows(paging.page, { success: (reply) => paging.receivePage(sent, reply.rows, reply.total), complete: done });
 * });
 * ```
 * and in the template `<PagedList :list="list" :finished="paging.finished" @load="list.load">rows…</PagedList>`.
 */
export function usePagedList(
  paging: Paging<unknown>,
  fetch: (done: (failed: boolean) => void) => boolean | void,
) {
  const loading = ref(false);
  const failed = ref(false);
  /** A reply has arrived since the listing started, so an empty list means there is nothing. */
  const answered = ref(false);

  function load(): void {
    loading.value = true;
    failed.value = false;
    const sent = fetch((hasFailed) => {
      loading.value = false;
      failed.value = hasFailed;
      if (!hasFailed) answered.value = true;
    });
    if (sent === false) loading.value = false;
  }

  return {
    loading,
    failed,
    load,
    /** What Vant's list reports (`update:loading`, `update:error`: a tap on the failure text clears it). */
    setLoading: (value: boolean) => void (loading.value = value),
    setFailed: (value: boolean) => void (failed.value = value),
    /** Forget that the listing answered: the next first page shows the skeleton again. */
    restart(): void {
      answered.value = false;
      failed.value = false;
    },
    /** Skeleton rows while the first page of a listing loads. */
    skeleton: computed(() => loading.value && paging.rows.length === 0),
    empty: computed(() => answered.value && !loading.value && !failed.value && paging.rows.length === 0),
  };
}

export type PagedListState = ReturnType<typeof usePagedList>;
