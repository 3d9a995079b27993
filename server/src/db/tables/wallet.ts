import type { Generated } from 'kysely';

/** One change of a doctor's balance, with the balance after it. Kinds 1–10 as the wallet lists show them. */
export interface WalletRecordsTable {
  id: Generated<number>;
  doctor_id: number;
  record_type_id: number;
  /** 1 = money going out, 2 = money coming in. */
  balance_type: number;
  pay_type: string;
  amount_fen: number;
  remain_fen: number;
  apply_no: string;
  memo: string;
  created_at: number;
  /** 1 when the record moved the balance; 0 for money that went through Alipay and left it alone. */
  in_balance: number;
  /** Which list beside the all-records one shows the record: see `WalletLists`. */
  list: string;
  /** Place among the doctor's records (1, 2, …) and among those of its list: pages are ranges of these. */
  seq: number;
  list_seq: number;
  /** The refund's state as text on refund records. */
  refund_status: string;
  /** The withdrawal a hold or its return belongs to. */
  withdrawal_id: number | null;
}

/** How many records a doctor has, in all (`list` "all") and in each list. */
export interface WalletCountersTable {
  doctor_id: number;
  list: string;
  records: number;
}

/** A withdrawal request: its money is held (a kind 1 record) from filing until staff pay or refuse it. */
export interface WithdrawalsTable {
  id: Generated<number>;
  finance_no: string;
  doctor_id: number;
  channel: 'alipay' | 'bank';
  bank_id: number | null;
  /** "支付宝" or the bank's name. */
  pay_type: string;
  user_name: string;
  account: string;
  amount_fen: number;
  /** 0 awaiting review, 1 paid out, 2 refused (the hold returned). */
  status: number;
  reason: string;
  /** The request's fields in one text: the same request again within seconds files nothing new. */
  request_key: string;
  created_at: number;
  decided_at: number | null;
}

export interface WalletTables {
  wallet_records: WalletRecordsTable;
  wallet_counters: WalletCountersTable;
  withdrawals: WithdrawalsTable;
}
