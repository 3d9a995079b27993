import { GetDesignateTheillness } from '@contract/conditions.ts';
import type { DoctorRecord } from '@contract/doctor.ts';
import type { CallFields, CallOptions, CallReply } from '../call.ts';

export const POLL_INTERVAL_MS = 15000;

type Recommendation = typeof GetDesignateTheillness;
export type RecommendationReply = CallReply<Recommendation>;

export interface PollingDeps {
  /** The typed call of the request layer, or a stand-in for it. */
  call(
    op: Recommendation,
    fields: CallFields<Recommendation>,
    options: CallOptions,
  ): Promise<RecommendationReply | undefined>;
  readDoctor(): DoctorRecord | null;
  /** Shows the first recommendation of a run on the recommendation screen. */
  openAssign(theillness: unknown): void;
  setBadge2(count: number): void;
}

/**
 * Watches the server for conditions recommended to the doctor. Only the first reply of a run may open the
 * recommendation screen; later ones raise the count on the discover tab. Replies to a stopped run are ignored,
 * so a reply that arrives after logout cannot open a screen for a doctor who has left.
 */
export function recommendationPolling(deps: PollingDeps) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let run = 0;
  let first = true;

  function poll(mobile: string, thisRun: number): void {
    // no waiting indicator: the poll runs behind whatever the doctor is doing
    void deps.call(GetDesignateTheillness, { Mobile: mobile }, { wait: false }).then((reply) => {
      if (!reply || thisRun !== run) return;
      if (reply.code === 0) {
        if (first) deps.openAssign(reply.theillness);
        else deps.setBadge2(Number(reply.total) || 0);
      }
      first = false;
    });
  }

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    run++;
  }

  return {
    /** (Re)starts polling for the doctor in the store: once at once, then every 15000 ms. */
    start(): void {
      stop();
      const doctor = deps.readDoctor();
      first = true;
      if (!doctor) return;
      const thisRun = run;
      poll(doctor.Mobile, thisRun);
      timer = setInterval(() => poll(doctor.Mobile, thisRun), POLL_INTERVAL_MS);
    },
    stop,
    get firstPending(): boolean {
      return first;
    },
  };
}
