import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PaymentRow } from '../payment/payments.ts';
import { BalanceTypes, PayTypeNames, RecordKinds } from '../../../contract/wallet.ts';
import { post } from './ledger.ts';

/** Payments of this purpose raise the balance of the doctor who made them. */
export const RECHARGE = 'recharge';
export const RECHARGE_SUBJECT = '账户充值';

/**
 * What the channel's report of a paid recharge does, inside the transaction that marks the payment
 * paid (which only the first report gets through): the balance rises by the payment with its record.
 */
export async function creditRecharge(trx: Transaction<Database>, payment: PaymentRow, now: number) {
  await post(trx, {
    doctorId: payment.doctor_id,
    kind: RecordKinds.recharge,
    balanceType: BalanceTypes.in,
    payType: PayTypeNames.alipay,
    amountFen: payment.amount_fen,
    inBalance: true,
    applyNo: payment.trade_no,
    memo: RECHARGE_SUBJECT,
    now,
  });
}
