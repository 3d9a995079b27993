import { RecordKinds } from '@contract/wallet.ts';
import { maskAccount, maskHolderName, maskPatientName } from './masking.ts';
import { ALIPAY, isOutgoing, isPaymentKind, kindOf, money, text, type RecordLike } from './records.ts';

/** What the bill detail shows of one record. */
export interface BillDetail {
  direction: '出账金额' | '入账金额';
  amount: string;
  /** "不计入账户余额" under the amount. */
  outsideBalance: boolean;
  type: string;
  time: string;
  orderNo: string;
  /** The "账户余额" row's balance; null hides the row. */
  balance: string | null;
  /**
   * The remark: its lines, or `order` when they come from the record's check order (`orderNo` to look up).
   */
  remark: { lines: string[] } | { order: string };
}

/** The bill detail of a record, from the texts a list handed over. */
export function billDetail(r: RecordLike): BillDetail {
  const kind = kindOf(r);
  const payType = text(r.PayType);
  const name = text(r.RecordTypeName);
  const withdrawal = kind === RecordKinds.withdrawal;
  const common = {
    direction: isOutgoing(r) ? '出账金额' : '入账金额',
    time: text(r.Time),
    outsideBalance: isPaymentKind(kind) && payType === ALIPAY,
  } as const;
  if (withdrawal) {
    // a withdrawal opened from the all-records list may lack its own fields: it shows what the record has
    return {
      ...common,
      type: `提现到${payType}`,
      amount: money(text(r.AmountMoney) || text(r.PayMoney)),
      orderNo: text(r.FinanceNO) || text(r.ApplyNo),
      balance: null,
      remark: {
        lines:
          text(r.UserName) === '' && text(r.UserAccount) === ''
            ? memoLines(r)
            : [maskHolderName(text(r.UserName)), maskAccount(text(r.UserAccount))],
      },
    };
  }
  const orderNo = text(r.ApplyNo);
  return {
    ...common,
    type: typeOf(kind, payType, name, text(r.RefundStatus)),
    amount: money(r.PayMoney),
    orderNo,
    balance: money(r.RemainMoney),
    // a record of no check order (a commission without one) has nothing to look up: its remark is its memo
    remark: kind === RecordKinds.recharge || orderNo === '' ? { lines: memoLines(r) } : { order: orderNo },
  };
}

function typeOf(kind: number, payType: string, name: string, refundStatus: string): string {
  if (kind === RecordKinds.recharge) return `${payType}${name}`;
  if (kind === RecordKinds.refund) return payType === '' ? `退款${refundStatus}` : `${name}到${payType}`;
  if (kind === RecordKinds.commission) return name;
  if (isPaymentKind(kind)) return `${payType}支付`;
  return '';
}

const memoLines = (r: RecordLike): string[] => (text(r.Memo) === '' ? [] : [text(r.Memo)]);

/** What the remark shows of a check order: the masked patient, the department, then each check item. */
export function orderRemark(order: {
  PatientName?: string | null;
  DepartmentName?: string | null;
  CheckItemDetail?: ReadonlyArray<{ CheckItemName?: string | null }> | null;
}): string[] {
  return [
    maskPatientName(order.PatientName),
    text(order.DepartmentName),
    ...(order.CheckItemDetail ?? []).map((item) => text(item.CheckItemName)),
  ];
}
