import { computed, reactive, ref } from 'vue';
import { useCountDown } from '@vant/use';

export interface CountdownView {
  /** The button's text: "获取验证码", or "重新发送({seconds})" while counting. */
  label: string;
  disabled: boolean;
}

export const IDLE_LABEL = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

/**
 * The resend countdown of a verification-code button: 60 s shown from 60 down to 1, then the button is enabled
 * again. A start while counting does nothing; leaving the page (unmounting its component) ends it.
 */
export function useCountdown(): { view: CountdownView; start(): void; stop(): void } {
  const running = ref(false);
  const timer = useCountDown({ time: COUNTDOWN_SECONDS * 1000, onFinish: () => (running.value = false) });
  const left = computed(() => Math.ceil(timer.current.value.total / 1000));
  const view = reactive({
    label: computed(() => (running.value ? `重新发送(${left.value})` : IDLE_LABEL)),
    disabled: running,
  });
  return {
    view,
    start() {
      if (running.value) return;
      timer.reset();
      running.value = true;
      timer.start();
    },
    stop() {
      timer.pause();
      running.value = false;
    },
  };
}
