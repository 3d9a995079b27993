import { reactive } from 'vue';
import type { ReportRow } from '@contract/orders.ts';
import { Paging } from '@app/core/paging/paging.ts';
import { usePagedList } from '@app/core/paging/use-paged-list.ts';
import { orderApi } from './api.ts';

/** A patient's reports page by page (ten on the report list, five on the patient detail). */
export function useReportList(patientId: number, pageSize: number) {
  const paging = reactive(new Paging<ReportRow>(pageSize));
  const list = usePagedList(paging, (done) => {
    const sent = paging.page;
    void orderApi.reports(patientId, sent, pageSize).then((reply) => {
      if (reply) paging.receivePage(sent, reply.PageList, reply.RecordCount);
      done(!reply);
    });
  });
  return { paging, list };
}
