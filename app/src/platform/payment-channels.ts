import type { Notices } from './notices.ts';
import type { PaymentChannel, PaymentError, PaymentFacility } from './payment.ts';

/** Channels of a provider whose payments are not supported. */
const SKIPPED = new Set(['qhpay', 'qihoo']);

export const installQuestion = (channel: PaymentChannel) =>
  channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`;

/**
 * Lists the payment channels for a payment screen: keeps the usable ones by id and offers to
 * install a channel's missing service (the dialog's first button installs).
 */
export async function prepareChannels(
  facility: PaymentFacility,
  notices: Pick<Notices, 'toast' | 'confirm'>,
): Promise<Map<string, PaymentChannel>> {
  const { toast, confirm } = notices;
  const kept = new Map<string, PaymentChannel>();
  let channels: PaymentChannel[];
  try {
    channels = await facility.getChannels();
  } catch (error) {
    toast(`获取支付通道失败：${error instanceof Error ? error.message : String(error)}`);
    return kept;
  }
  for (const channel of channels) {
    if (SKIPPED.has(channel.id)) continue;
    kept.set(channel.id, channel);
    if (!channel.serviceReady) {
      const button = await confirm(installQuestion(channel), channel.description, ['确定', '取消']);
      if (button === 0) await channel.installService();
    }
  }
  return kept;
}

/**
 * Pays an order text of the server on the "alipay" channel: `succeeded` when the channel reports the payment with
 * its raw reply (a success without one changes nothing), `alert` with "支付失败，错误码:{code}" when it fails.
 */
export function payOrderText(
  facility: Pick<PaymentFacility, 'request'>,
  orderText: string,
  steps: { succeeded(): void; alert(message: string): void },
): Promise<void> {
  return facility.request('alipay', orderText).then(
    (result) => {
      if (result?.rawdata) steps.succeeded();
    },
    (error: PaymentError) => steps.alert(`支付失败，错误码:${error.code}`),
  );
}
