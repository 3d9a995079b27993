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
}

export interface WalletTables {
  wallet_records: WalletRecordsTable;
}
