import type { Generated } from 'kysely';

/** One payment through a channel: created pending, settled exactly once. */
export interface PaymentsTable {
  id: Generated<number>;
  trade_no: string;
  doctor_id: number;
  /** What the payment is for ("check-order"); the purpose's handler runs when it is settled. */
  purpose: string;
  /** The thing paid for, e.g. the order's ApplyNo. */
  reference: string;
  subject: string;
  channel: 'alipay' | 'balance';
  amount_fen: number;
  /** 0 pending, 1 paid, 2 closed. */
  status: number;
  created_at: number;
  paid_at: number | null;
}

export interface PaymentTables {
  payments: PaymentsTable;
}
