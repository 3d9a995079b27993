/**
 * The wallet's record lists: which list a screen is, how a record is titled and signed in it, when it carries
 * the note "不计入账户余额", and what a tap hands to the bill detail.
 */
import { yuanText } from '@contract/money.ts';
import { PAYMENT_KINDS, PayTypeNames, RecordKinds } from '@contract/wallet.ts';

/** The fields of a wallet record the screens read; any of them may be missing or null. */
export type RecordField =
  | 'RecordTypeID'
  | 'RecordTypeName'
  | 'PayType'
  | 'BalanceType'
  | 'PayMoney'
  | 'Time'
  | 'ApplyNo'
  | 'RemainMoney'
  | 'Memo'
  | 'RefundStatus'
  | 'AmountMoney'
  | 'FinanceNO'
  | 'UserName'
  | 'UserAccount';

export type RecordLike = { readonly [K in RecordField]?: string | number | null };

/** The channel whose payments and refunds pass by the balance. */
export const ALIPAY = PayTypeNames.alipay;
export const OUTSIDE_BALANCE_NOTE = '不计入账户余额';

export type RecordListKind = 'account' | 'pay' | 'commission' | 'refund' | 'recharge' | 'withdrawals';

export interface RecordListInfo {
  kind: RecordListKind;
  path: RecordListPath;
  title: string;
}

export const RECORD_LISTS = {
  account: { kind: 'account', path: 'doctor/accountDetails', title: '账户明细' },
  pay: { kind: 'pay', path: 'doctor/payDetails', title: '支付明细' },
  commission: { kind: 'commission', path: 'doctor/commissionDetails', title: '提成明细' },
  refund: { kind: 'refund', path: 'doctor/refundDetails', title: '退款明细' },
  recharge: { kind: 'recharge', path: 'doctor/rechargeDetails', title: '充值明细' },
  withdrawals: { kind: 'withdrawals', path: 'doctor/withdrawalsDetails', title: '取现明细' },
} as const satisfies Record<RecordListKind, { kind: RecordListKind; path: string; title: string }>;

export type RecordListPath = (typeof RECORD_LISTS)[RecordListKind]['path'];

/** Every list shows ten records a page. */
export const RECORD_PAGE_SIZE = 10;

/** The list a page path shows; the all-records list for a path of none. */
export function recordListOf(path: string): RecordListInfo {
  return Object.values(RECORD_LISTS).find((l) => l.path === path) ?? RECORD_LISTS.account;
}

/** A field as text: missing and null are empty. */
export const text = (value: string | number | null | undefined): string =>
  value === undefined || value === null ? '' : String(value);

/** An amount in yuan with two decimals ("50" → "50.00"); a text that is no number is shown as it is. */
export function money(value: string | number | null | undefined): string {
  const shown = text(value).trim();
  if (shown === '') return '';
  const amount = Number(shown);
  return Number.isFinite(amount) ? yuanText(amount) : shown;
}

/** The record's kind as a number; NaN for none. */
export const kindOf = (r: RecordLike): number => (text(r.RecordTypeID) === '' ? NaN : Number(r.RecordTypeID));

export const isPaymentKind = (kind: number): boolean => PAYMENT_KINDS.includes(kind);

/** Money going out is `BalanceType` 1; anything else comes in. */
export const isOutgoing = (r: RecordLike): boolean => text(r.BalanceType) === '1';

/** "-" or "+" before the amount. */
export const signed = (r: RecordLike, amount: string | number | null | undefined): string =>
  `${isOutgoing(r) ? '-' : '+'}${money(amount)}`;

/** The title of a record by its kind, as the all-records list shows it. */
export function titleByKind(r: RecordLike): string {
  const kind = kindOf(r);
  const payType = text(r.PayType);
  const name = text(r.RecordTypeName);
  if (kind === RecordKinds.withdrawal) return `提现到${payType}`;
  if (kind === RecordKinds.recharge) return `${payType}${name}`;
  if (isPaymentKind(kind)) return `${payType}支付`;
  if (kind === RecordKinds.refund) return `${name}到${payType}`;
  if (kind === RecordKinds.commission) return name;
  return '';
}

export interface RecordRow {
  title: string;
  time: string;
  amount: string;
  /** Shows "不计入账户余额" under the amount. */
  outsideBalance: boolean;
}

/** What one row of a list shows. */
export function recordRow(list: RecordListKind, r: RecordLike): RecordRow {
  const payType = text(r.PayType);
  const name = text(r.RecordTypeName);
  const alipay = payType === ALIPAY;
  const row = (title: string, outsideBalance = false, amount = r.PayMoney): RecordRow => ({
    title,
    time: text(r.Time),
    amount: signed(r, amount),
    outsideBalance,
  });
  switch (list) {
    case 'account': {
      const kind = kindOf(r);
      return row(titleByKind(r), alipay && (isPaymentKind(kind) || kind === RecordKinds.refund));
    }
    case 'pay':
      return row(`${payType}支付`, alipay);
    case 'commission':
      return row(name);
    case 'refund':
      return row(payType === '' ? text(r.RefundStatus) : `${name}到${payType}`, alipay);
    case 'recharge':
      return row(`${payType}${name}`);
    case 'withdrawals':
      return row(`${name}到${payType}`, false, r.AmountMoney);
  }
}

const COMMON: readonly RecordField[] = [
  'PayType',
  'Time',
  'BalanceType',
  'PayMoney',
  'ApplyNo',
  'RecordTypeID',
  'RecordTypeName',
  'Memo',
  'RemainMoney',
];
const WITHDRAWAL: readonly RecordField[] = [
  'PayType',
  'Time',
  'BalanceType',
  'AmountMoney',
  'ApplyNo',
  'RecordTypeID',
  'RecordTypeName',
  'FinanceNO',
  'UserName',
  'UserAccount',
];
/** What the all-records list adds when its record carries it, so that its bill detail is as full as the others'. */
const ACCOUNT_EXTRAS: readonly RecordField[] = [
  'RefundStatus',
  'AmountMoney',
  'FinanceNO',
  'UserName',
  'UserAccount',
];

/** The bill detail's parameters for a tapped record, each as text. */
export function billParams(list: RecordListKind, r: RecordLike): Partial<Record<RecordField, string>> {
  const fields =
    list === 'withdrawals'
      ? WITHDRAWAL
      : list === 'refund'
        ? [...COMMON, 'RefundStatus' as const]
        : list === 'account'
          ? [...COMMON, ...ACCOUNT_EXTRAS.filter((f) => text(r[f]) !== '')]
          : COMMON;
  return Object.fromEntries(fields.map((f) => [f, text(r[f])]));
}
