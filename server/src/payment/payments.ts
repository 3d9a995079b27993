import { randomInt } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { PaymentsTable } from '../db/tables/payment.ts';
import { fenToYuanText, yuanToFen } from '../wallet/money.ts';
import { signFields, verifyFields } from './signing.ts';

export type PaymentRow = Selectable<PaymentsTable>;

export const PaymentStatus = { pending: 0, paid: 1, closed: 2 } as const;

/** Runs inside the transaction that marks the payment paid; whatever it writes commits with it. */
export type OnPaid = (trx: Transaction<Database>, payment: PaymentRow, now: number) => Promise<void>;

export type SettleOutcome = 'paid' | 'already-paid' | 'closed' | 'unknown';

export interface NewPayment {
  doctorId: number;
  purpose: string;
  reference: string;
  subject: string;
  amountFen: number;
}

/** "P" and the local time to the second, then six random digits. */
export function tradeNo(now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  return `P${stamp}${p(randomInt(0, 1_000_000), 6)}`;
}

/** The columns every new payment row shares, whatever its channel. */
const newPaymentRow = (p: NewPayment, now: number) => ({
  trade_no: tradeNo(now),
  doctor_id: p.doctorId,
  purpose: p.purpose,
  reference: p.reference,
  subject: p.subject,
  amount_fen: p.amountFen,
  created_at: now,
});

/**
 * Payments through the sandbox channel: a pending payment gets a signed order text; the cashier's
 * confirmation and the channel's notification settle it, exactly once however often they come.
 */
export class Payments {
  private readonly purposes = new Map<string, OnPaid>();

  constructor(
    private readonly db: Db,
    private readonly secret: string,
  ) {}

  /** What settling a payment of this purpose does (mark the order paid, raise a balance…). */
  onPaid(purpose: string, handler: OnPaid): void {
    this.purposes.set(purpose, handler);
  }

  /** A pending channel payment, inside the caller's transaction. */
  async createPending(db: Db, p: NewPayment, now = Date.now()): Promise<PaymentRow> {
    return db
      .insertInto('payments')
      .values({ ...newPaymentRow(p, now), channel: 'alipay', status: PaymentStatus.pending })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** A payment already made from the balance, recorded beside the channel ones. */
  async recordBalancePayment(db: Db, p: NewPayment, now = Date.now()): Promise<void> {
    await db
      .insertInto('payments')
      .values({ ...newPaymentRow(p, now), channel: 'balance', status: PaymentStatus.paid, paid_at: now })
      .execute();
  }

  /** The order text the app hands to the payment channel unchanged. */
  orderText(payment: PaymentRow): string {
    return signFields(this.secret, 'order', {
      trade_no: payment.trade_no,
      subject: payment.subject,
      total_fee: fenToYuanText(payment.amount_fen),
      created: String(payment.created_at),
    });
  }

  /** The payment an order text names, when its signature and amount hold. */
  async paymentForOrder(text: string): Promise<PaymentRow | null> {
    const fields = verifyFields(this.secret, 'order', text);
    if (!fields?.trade_no) return null;
    const payment = await this.byTradeNo(fields.trade_no);
    if (!payment || yuanToFen(Number(fields.total_fee)) !== payment.amount_fen) return null;
    return payment;
  }

  /** The channel's signed report of a completed payment: the result data and the notification body. */
  resultText(payment: PaymentRow): string {
    return signFields(this.secret, 'result', {
      trade_no: payment.trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_fee: fenToYuanText(payment.amount_fen),
    });
  }

  /** The trade number a notification reports as paid, when its signature holds. */
  notifiedTradeNo(text: string): string | null {
    const fields = verifyFields(this.secret, 'result', text);
    return fields?.trade_status === 'TRADE_SUCCESS' && fields.trade_no ? fields.trade_no : null;
  }

  async byTradeNo(tradeNo: string): Promise<PaymentRow | null> {
    return (
      (await this.db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()) ??
      null
    );
  }

  /**
   * Marks a pending payment paid and runs its purpose's handler in the same transaction. The
   * conditional update lets only the first of any number of confirmations through.
   */
  async settle(tradeNo: string, now = Date.now()): Promise<SettleOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const paid = await trx
        .updateTable('payments')
        .set({ status: PaymentStatus.paid, paid_at: now })
        .where('trade_no', '=', tradeNo)
        .where('status', '=', PaymentStatus.pending)
        .returningAll()
        .executeTakeFirst();
      if (paid) {
        await this.purposes.get(paid.purpose)?.(trx, paid, now);
        return 'paid';
      }
      const row = await trx
        .selectFrom('payments')
        .select('status')
        .where('trade_no', '=', tradeNo)
        .executeTakeFirst();
      if (!row) return 'unknown';
      return row.status === PaymentStatus.paid ? 'already-paid' : 'closed';
    });
  }

  /** Closes the pending payments of a thing no longer to be paid (a cancelled order). */
  async close(db: Db, purpose: string, reference: string): Promise<void> {
    await db
      .updateTable('payments')
      .set({ status: PaymentStatus.closed })
      .where('purpose', '=', purpose)
      .where('reference', '=', reference)
      .where('status', '=', PaymentStatus.pending)
      .execute();
  }
}
