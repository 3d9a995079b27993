import { Type, type Static } from '@sinclair/typebox';
import { MobileField, Paging, PagedListOf, Text, WriteResult, mainReply, operation } from './envelope.ts';

export { GetApplyCheckOrderDetail } from './orders.ts';

export const GetBalance = operation({
  name: 'GetBalance',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ Mobile: MobileField }),
  /** The balance in yuan, as text with two decimals. */
  reply: mainReply({ balance: Type.String() }),
});

/** Kinds of wallet record (`RecordTypeID`). */
export const RecordKinds = {
  withdrawal: 1,
  recharge: 2,
  /** A check order paid from the balance. */
  balancePayment: 3,
  /** A check order paid through Alipay: recorded, the balance stays as it was. */
  alipayPayment: 4,
  refund: 5,
  commission: 6,
  /** Further payments of an order: accompanying service, home sample collection, report reading, other. */
  accompanyingPayment: 7,
  samplingPayment: 8,
  readingPayment: 9,
  otherPayment: 10,
} as const;
export type RecordKind = (typeof RecordKinds)[keyof typeof RecordKinds];

/** The kinds every payment list shows ("{PayType}支付"). */
export const PAYMENT_KINDS: readonly number[] = [3, 4, 7, 8, 9, 10];

/** `BalanceType`: 1 money going out, 2 coming in. */
export const BalanceTypes = { out: 1, in: 2 } as const;

/** `PayType` of money that passes through the balance, and of money through the Alipay channel. */
export const PayTypeNames = { balance: '余额', alipay: '支付宝' } as const;

/** The banks a withdrawal can go to, in the order the bank picker offers them. */
export const BANKS = [
  { code: 12, name: '中国银行' },
  { code: 1, name: '中国农业银行' },
  { code: 2, name: '中国工商银行' },
  { code: 3, name: '中国建设银行' },
  { code: 4, name: '中国光大银行' },
  { code: 5, name: '中国招商银行' },
] as const;

/** The refusal texts of the wallet's operations (`message` / `Message`). */
export const WalletRefusals = {
  badAmount: '请输入正确的金额（大于0，最多两位小数）',
  overLimit: (limitYuan: string) => `单笔充值金额不能超过${limitYuan}元`,
  overBalance: '提现金额不得超过余额',
  badBank: '请选择正确的银行',
  badCard: '银行卡号应为16-19位数字',
  noName: '请输入姓名',
  noAccount: '请输入支付宝账号',
} as const;

const Yuan = Type.Number();

/** One wallet record as the record lists show it; a field the kind has no value for is empty text. */
export const WalletRecord = Type.Object({
  RecordTypeID: Type.Integer(),
  RecordTypeName: Type.String(),
  /** The channel's name ("余额", "支付宝", a bank's name); empty on some older refunds. */
  PayType: Type.String(),
  BalanceType: Type.Integer(),
  PayMoney: Yuan,
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  Time: Type.String(),
  /** The check order the record belongs to; empty for recharges, withdrawals and some commissions. */
  ApplyNo: Type.String(),
  /** The balance after the record. */
  RemainMoney: Yuan,
  Memo: Type.String(),
  /** The refund's state ("成功") on refund records, else empty. */
  RefundStatus: Type.String(),
  /** On withdrawal records (kind 1) only: the withdrawal's amount, number, holder and account. */
  AmountMoney: Type.Optional(Yuan),
  FinanceNO: Type.Optional(Type.String()),
  UserName: Type.Optional(Type.String()),
  UserAccount: Type.Optional(Type.String()),
});
export type WalletRecord = Static<typeof WalletRecord>;

/** States of a withdrawal request (`WithdrawalStatus`). */
export const WithdrawalStates = { awaitingReview: 0, paidOut: 1, refused: 2 } as const;

/** A record of the withdrawal list: the hold when filed, and its return when staff refuse it. */
export const WithdrawalRecord = Type.Object({
  RecordTypeID: Type.Integer(),
  RecordTypeName: Type.String(),
  /** "支付宝" or the bank's name. */
  PayType: Type.String(),
  BalanceType: Type.Integer(),
  AmountMoney: Yuan,
  Time: Type.String(),
  ApplyNo: Type.String(),
  /** The withdrawal's own number, "TX…". */
  FinanceNO: Type.String(),
  UserName: Type.String(),
  /** The Alipay account or card number paid out to. */
  UserAccount: Type.String(),
  RemainMoney: Yuan,
  /** The reason staff gave on a refusal's return, else empty. */
  Memo: Type.String(),
  WithdrawalStatus: Type.Integer(),
  /** "审核中", "已打款" or "已退回". */
  StatusName: Type.String(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

/** A row of any record list as the screens read it: every field may be absent or null. */
export type WalletRow = {
  [K in keyof (WalletRecord & WithdrawalRecord)]?: (WalletRecord & WithdrawalRecord)[K] | null;
};

const recordList = <N extends string>(name: N) =>
  operation({
    name,
    base: 'v2',
    method: 'POST',
    auth: true,
    fields: Type.Object({ doctorID: MobileField, ...Paging }),
    reply: PagedListOf(WalletRecord),
  });

/** Every record, newest first. */
export const GetDoctorAccountDetail = recordList('GetDoctorAccountDetail');
/** Payments (kinds 3, 4, 7–10). */
export const GetDoctorPayRecord = recordList('GetDoctorPayRecord');
/** Commissions (kind 6). */
export const GetDoctorCommissionRecord = recordList('GetDoctorCommissionRecord');
/** Refunds (kind 5). */
export const GetDoctorRefundRecord = recordList('GetDoctorRefundRecord');
/** Recharges (kind 2). */
export const GetDoctorRechargeRecord = recordList('GetDoctorRechargeRecord');

/** Withdrawals (kind 1): holds and returns, newest first. */
export const GetWithdrawalsDetailForPage = operation({
  name: 'GetWithdrawalsDetailForPage',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ userID: MobileField, ...Paging }),
  reply: PagedListOf(WithdrawalRecord),
});

/** An amount as the doctor typed it; the server reads it as yuan with at most two decimals. */
const TypedAmount = Type.String({ maxLength: 32 });

/** An Alipay order for topping up the balance; the balance rises when the channel reports the payment. */
export const Recharge = operation({
  name: 'Recharge',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({ mobile: MobileField, money: TypedAmount }),
  reply: mainReply({ alipay_order: Type.String() }),
});

const withdrawalFields = {
  token: Type.String({ minLength: 1, maxLength: 128 }),
  UserID: MobileField,
  withdrawalMoney: TypedAmount,
  userName: Text(50),
};

export const AddAlipayWithdrawalRecord = operation({
  name: 'AddAlipayWithdrawalRecord',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ ...withdrawalFields, alipayAccount: Text(100) }),
  reply: WriteResult,
});

export const AddBankWithdrawalRecord = operation({
  name: 'AddBankWithdrawalRecord',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    ...withdrawalFields,
    bankAccount: Type.String({ maxLength: 32 }),
    bankId: Type.Integer({ minimum: 0, maximum: 1000 }),
  }),
  reply: WriteResult,
});

/** One month of the balance's movements, for the account screen's chart; amounts as two-decimal yuan texts. */
export const MonthTotals = Type.Object({
  /** "YYYY-MM". */
  Month: Type.String(),
  /** Money into the balance. */
  Income: Type.String(),
  /** Money out of the balance. */
  Spending: Type.String(),
});
export type MonthTotals = Static<typeof MonthTotals>;

/**
 * The last six calendar months in the server's local time (this one included, oldest first, every month
 * present) of money into and out of the balance; records that leave the balance alone (Alipay payments
 * and their refunds) do not count.
 */
export const GetWalletMonthTotals = operation({
  name: 'GetWalletMonthTotals',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ Mobile: MobileField }),
  reply: mainReply({ months: Type.Array(MonthTotals) }),
});
