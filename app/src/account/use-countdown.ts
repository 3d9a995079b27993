import { onBeforeUnmount, reactive } from 'vue';
import { Countdown, IDLE_LABEL, type CountdownView } from './countdown.ts';

/** The resend countdown on the page's own timer: leaving the page ends it. */
export function useCountdown(): { view: CountdownView; start(): void } {
  const view = reactive<CountdownView>({ label: IDLE_LABEL, disabled: false });
  const countdown = new Countdown(
    {
      setInterval: (run, ms) => window.setInterval(run, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    },
    (next) => Object.assign(view, next),
  );
  onBeforeUnmount(() => countdown.stop());
  return { view, start: () => countdown.start() };
}
