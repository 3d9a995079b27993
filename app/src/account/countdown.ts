/** The timer functions of the page that owns the countdown, so leaving the page ends it. */
export interface PageTimer {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CountdownView {
  /** The button's text: "获取验证码", or "重新发送({seconds})" while counting. */
  label: string;
  disabled: boolean;
}

export const IDLE_LABEL = '获取验证码';
export const COUNTDOWN_SECONDS = 60;
const counting = (seconds: number) => `重新发送(${seconds})`;

/**
 * The resend countdown of a verification-code button: 60 s shown from 60 down to 1, then the button
 * is enabled again. A start while counting does nothing; `stop` ends it (the page is leaving).
 */
export class Countdown {
  private handle: unknown;
  private seconds = COUNTDOWN_SECONDS;

  constructor(
    private readonly timer: PageTimer,
    private readonly show: (view: CountdownView) => void,
  ) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(): void {
    if (this.running) return;
    this.seconds = COUNTDOWN_SECONDS;
    this.show({ label: counting(this.seconds), disabled: true });
    this.handle = this.timer.setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.handle !== undefined) this.timer.clearInterval(this.handle);
    this.handle = undefined;
    this.seconds = COUNTDOWN_SECONDS;
  }

  private tick(): void {
    this.seconds -= 1;
    if (this.seconds > 0) return this.show({ label: counting(this.seconds), disabled: true });
    this.stop();
    this.show({ label: IDLE_LABEL, disabled: false });
  }
}
