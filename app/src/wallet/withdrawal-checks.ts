import { exceedsBalance, type KnownBalance } from './amount.ts';

/** What a withdrawal form checks before it sends, in this order, each with its own notice. */

export const OVER_BALANCE = '提现金额不得超过余额';
export const FILED = '您的提现已提交成功，工作人员将会在3-5个工作日内进行审核';
export const NOT_FILED = '提交失败';
/** The bank picker's label before a bank is picked. */
export const NO_BANK = '请选择银行';

const empty = (value: string) => value.trim() === '';

export interface AlipayForm {
  amount: string;
  name: string;
  account: string;
}

export function alipayRefusal(form: AlipayForm, balance: KnownBalance): string | null {
  if (empty(form.amount)) return '请输入取现金额';
  if (exceedsBalance(form.amount, balance)) return OVER_BALANCE;
  if (empty(form.name)) return '请输入姓名';
  if (empty(form.account)) return '请输入支付宝账号';
  return null;
}

export interface BankForm {
  amount: string;
  /** The picked bank's code; null while none is picked. */
  bankCode: number | null;
  name: string;
  card: string;
}

export function bankRefusal(form: BankForm, balance: KnownBalance): string | null {
  if (empty(form.amount)) return '取现金额不能为空';
  if (exceedsBalance(form.amount, balance)) return OVER_BALANCE;
  if (form.bankCode === null) return NO_BANK;
  if (empty(form.name)) return '姓名不能为空';
  if (empty(form.card)) return '银行账号不能为空';
  return null;
}
