/*
 * Each function binds one wallet operation to its request fields and passes it to `call`. Record
 * lists pick their operation by list kind, and both withdrawal functions take their field types
 * from the operation itself, so a changed contract shows up at their callers when types are
 * checked.
 */
import {
  AddAlipayWithdrawalRecord,
  AddBankWithdrawalRecord,
  GetApplyCheckOrderDetail,
  GetBalance,
  GetDoctorAccountDetail,
  GetDoctorCommissionRecord,
  GetDoctorPayRecord,
  GetDoctorRechargeRecord,
  GetDoctorRefundRecord,
  GetWalletMonthTotals,
  GetWithdrawalsDetailForPage,
  Recharge,
  type WalletRow,
} from '@contract/wallet.ts';
import type { PagedList } from '@contract/envelope.ts';
import { call, type CallFields } from '@app/core/call.ts';
import type { RecordListKind } from './records.ts';

/** The balance reply as the withdrawal forms keep it: `undefined` when the request failed. */
export const balanceReply = (mobile: string) => call(GetBalance, { Mobile: mobile });

/**
 * Withdrawals are absent because their operation names the user `userID`, while these five share
 * the `doctorID` request shape.
 */
const LIST_OPERATIONS = {
  account: GetDoctorAccountDetail,
  pay: GetDoctorPayRecord,
  commission: GetDoctorCommissionRecord,
  refund: GetDoctorRefundRecord,
  recharge: GetDoctorRechargeRecord,
} as const;

/** One page of a record list; `undefined` when the request failed. */
export function fetchRecords(
  list: RecordListKind,
  mobile: string,
  pageNumber: number,
  pageSize: number,
): Promise<PagedList<WalletRow> | undefined> {
  // This branch also narrows `list` to the keys of `LIST_OPERATIONS`. A new list kind needs an
  // entry there or a branch of its own, or the lookup below no longer type-checks.
  if (list === 'withdrawals')
    return call(GetWithdrawalsDetailForPage, { userID: mobile, pageNumber, pageSize }, { wait: false });
  return call(LIST_OPERATIONS[list], { doctorID: mobile, pageNumber, pageSize }, { wait: false });
}

export const fetchOrderDetail = (applyCheckNo: string) => call(GetApplyCheckOrderDetail, { applyCheckNo });

export const fetchMonthTotals = (mobile: string) =>
  call(GetWalletMonthTotals, { Mobile: mobile }, { wait: false });

export const recharge = (mobile: string, money: string) => call(Recharge, { mobile, money });

export const withdrawToAlipay = (fields: CallFields<typeof AddAlipayWithdrawalRecord>) =>
  call(AddAlipayWithdrawalRecord, fields);

export const withdrawToBank = (fields: CallFields<typeof AddBankWithdrawalRecord>) =>
  call(AddBankWithdrawalRecord, fields);
