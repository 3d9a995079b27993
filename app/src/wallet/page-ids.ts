import { GetBalance } from '@contract/wallet.ts';
import { App } from '@app/core/app.ts';
import { call } from '@app/core/call.ts';
import { host } from '@app/core/host/host.ts';
import { toast } from '@app/core/notices.ts';
import type { RecordField, RecordListPath } from './records.ts';

/*
 * What other subsystems use of the wallet: its page ids and the balance read. Like every subsystem's page ids it
 * stays out of the wallet's chunk, so the me tab and the payment page do not load the wallet's screens.
 */

/** The account screen's page id; its path is `doctor/account`. */
export const ACCOUNT_PAGE = 'account';
/** The bill detail's page id; its path is `doctor/billingDetails`. */
export const BILLING_DETAILS_PAGE = 'billingDetails';

/** The wallet's other screens open under their paths. */
export const WalletPages = {
  toPay: 'doctor/toPay',
  topaySuccess: 'doctor/topaySuccess',
  withdrawals: 'doctor/withdrawals',
  alipay: 'doctor/alipay',
  unionPay: 'doctor/unionPay',
} as const;

export const openAccount = (): void => void App.openPage(ACCOUNT_PAGE, 'doctor/account');

export const openRecordList = (path: RecordListPath): void => void App.openPage(path, path);

/** The bill detail of one record, always filled afresh from the record handed over. */
export function openBillingDetails(params: Partial<Record<RecordField, string>>): void {
  host.close(BILLING_DETAILS_PAGE, 'none');
  App.openPage(BILLING_DETAILS_PAGE, 'doctor/billingDetails', { params });
}

export const openToPay = (): void => void App.openPage(WalletPages.toPay, WalletPages.toPay);
export const openTopaySuccess = (): void =>
  void App.openPage(WalletPages.topaySuccess, WalletPages.topaySuccess);
export const openWithdrawals = (): void =>
  void App.openPage(WalletPages.withdrawals, WalletPages.withdrawals);
export const openAlipay = (): void => void App.openPage(WalletPages.alipay, WalletPages.alipay);
export const openUnionPay = (): void => void App.openPage(WalletPages.unionPay, WalletPages.unionPay);

/**
 * The doctor's balance in yuan, as the server writes it, or `undefined` when the server gave none. With `tell`, the
 * server's message is shown as well (the me tab and the account screen report every balance read).
 */
export async function fetchBalance(
  mobile: string,
  options: { tell?: boolean } = {},
): Promise<string | undefined> {
  const reply = await call(GetBalance, { Mobile: mobile });
  if (!reply) return undefined;
  if (options.tell) toast(reply.message);
  return reply.code === 0 && reply.balance !== undefined ? String(reply.balance) : undefined;
}
