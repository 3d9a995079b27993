import { CASHIER_PATH, CashierFailures, isCashierMessage } from '@contract/cashier.ts';
import type { LayerStack } from './layers.ts';

/** A payment channel of the phone, as the payment screens list them. */
export interface PaymentChannel {
  id: string;
  description: string;
  /** Whether the channel's payment service is installed. */
  serviceReady: boolean;
  installService(): Promise<void>;
}

/** A successful payment; the app takes it as paid only when it carries the channel's raw reply. */
export interface PaymentResult {
  rawdata?: string;
}

export class PaymentError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The phone's payment facility: list the channels, pay an order text on one of them. */
export interface PaymentFacility {
  /** Rejects with an error whose `message` says why the channels cannot be listed. */
  getChannels(): Promise<PaymentChannel[]>;
  /** Rejects with a `PaymentError` (code and message) when the payment fails or is cancelled. */
  request(channelId: string, orderText: string): Promise<PaymentResult>;
}

export interface SandboxOptions {
  /** Where the server's cashier lives (the main API's origin). */
  serverOrigin: () => string;
  /** The setting that reports the payment service as installed. */
  installed: () => boolean;
  /** The cashier is a layer: the back key closes it, which cancels the payment. */
  layers: LayerStack;
}

/**
 * The sandbox channel "alipay": pays by showing the server's cashier page in a frame over the
 * app; the page reports the outcome back by `postMessage` from the same origin.
 */
export function sandboxPayment(options: SandboxOptions): PaymentFacility {
  let installedNow = false;
  let busy = false;
  const ready = () => options.installed() || installedNow;

  return {
    async getChannels() {
      return [
        {
          id: 'alipay',
          description: '支付宝',
          get serviceReady() {
            return ready();
          },
          // nothing to download in the sandbox: the service counts as installed from now on
          installService: async () => void (installedNow = true),
        },
      ];
    },
    request(channelId, orderText) {
      if (channelId !== 'alipay' || !ready())
        return Promise.reject(
          new PaymentError(CashierFailures.notInstalled.code, CashierFailures.notInstalled.message),
        );
      if (busy || !orderText)
        return Promise.reject(
          new PaymentError(CashierFailures.unavailable.code, CashierFailures.unavailable.message),
        );
      busy = true;
      return showCashier(options.serverOrigin(), orderText, options.layers).finally(() => (busy = false));
    },
  };
}

function showCashier(origin: string, orderText: string, layers: LayerStack): Promise<PaymentResult> {
  return new Promise((resolve, reject) => {
    const layer = document.createElement('div');
    layer.className = 'tavi-cashier';
    layer.setAttribute('data-id', 'cashier');
    const frame = document.createElement('iframe');
    frame.className = 'tavi-cashier__frame';
    frame.title = '收银台';
    frame.src = `${origin}${CASHIER_PATH}?order=${encodeURIComponent(orderText)}`;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'tavi-cashier__close';
    close.setAttribute('aria-label', '关闭');
    close.setAttribute('data-id', 'btnCloseCashier');
    close.textContent = '×';
    layer.append(frame, close);

    let closed = () => undefined as void;
    let finished = false;
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      closed();
      window.removeEventListener('message', onMessage);
      layer.classList.remove('tavi-cashier--open');
      setTimeout(() => layer.remove(), 250);
      outcome();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin || !isCashierMessage(event.data))
        return;
      const message = event.data;
      // the result page shows briefly before the app takes over again
      setTimeout(
        () =>
          finish(() =>
            message.ok
              ? resolve({ rawdata: message.rawdata })
              : reject(new PaymentError(message.code, message.message)),
          ),
        600,
      );
    };
    const cancel = () =>
      finish(() =>
        reject(new PaymentError(CashierFailures.cancelled.code, CashierFailures.cancelled.message)),
      );
    close.addEventListener('click', cancel);
    closed = layers.open(cancel);
    window.addEventListener('message', onMessage);
    injectStyle();
    document.body.appendChild(layer);
    requestAnimationFrame(() => layer.classList.add('tavi-cashier--open'));
  });
}

let styled = false;
function injectStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = `
.tavi-cashier{position:fixed;inset:0;z-index:4000;background:#f2f3f5;transform:translateY(100%);transition:transform .25s ease-out}
.tavi-cashier--open{transform:none}
.tavi-cashier__frame{display:block;width:100%;height:100%;border:0}
.tavi-cashier__close{position:absolute;top:calc(env(safe-area-inset-top) + 6px);right:8px;width:36px;height:36px;border:0;border-radius:18px;background:transparent;color:#fff;font-size:26px;line-height:36px}`;
  document.head.appendChild(style);
}
