/**
 * What the sandbox cashier page tells the app's payment channel (by `postMessage`, same origin),
 * and the channel's failure codes.
 */
export type CashierMessage =
  | { type: 'tavi-cashier'; ok: true; rawdata: string }
  | { type: 'tavi-cashier'; ok: false; code: number; message: string };

export const CashierFailures = {
  cancelled: { code: 1001, message: '用户取消支付' },
  notInstalled: { code: 1002, message: '支付服务未安装' },
  badOrder: { code: 1003, message: '订单信息无效' },
  closed: { code: 1004, message: '订单已关闭' },
  unavailable: { code: 1005, message: '无法打开收银台' },
} as const;

export const CASHIER_PATH = '/pay/cashier';

export function isCashierMessage(data: unknown): data is CashierMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'tavi-cashier';
}
