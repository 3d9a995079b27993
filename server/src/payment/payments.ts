import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { retriedTransaction } from '../db/transaction.ts';
import { insertNumbered, stampedNumber } from '../db/stamped-numbers.ts';
import type { PaymentsTable } from '../db/tables/payment.ts';
import { fenToYuanText, roundToCents as yuanToFen } from '../../../contract/money.ts';
import { signFields, verifyFields } from './signing.ts';

export type PaymentRow = Selectable<PaymentsTable>;

export const PaymentStatus = { pending: 0, paid: 1, closed: 2 } as const;

/** Runs inside the transaction that marks the payment paid; whatever it writes commits with it. */
export type OnPaid = (trx: Transaction<Database>, payment: PaymentRow, now: number) => Promise<void>;
/** Takes the row of the thing paid for (by the payment's reference) before the payment's own. */
export type LockPaid = (db: Db, reference: string) => Promise<void>;

export type SettleOutcome = 'paid' | 'already-paid' | 'closed' | 'unknown';

export interface NewPayment {
  doctorId: number;
  purpose: string;
  reference: string;
  subject: string;
  amountFen: number;
}

/** A new trade number: "P", the local time to the second, then six random digits. */
export const tradeNo = (now: number): string => stampedNumber('P', now);

/** The columns every new payment row shares, whatever its channel. */
const newPaymentRow = (p: NewPayment, now: number) => ({
  doctor_id: p.doctorId,
  purpose: p.purpose,
  reference: p.reference,
  subject: p.subject,
  amount_fen: p.amountFen,
  created_at: now,
});

type PaymentValues = ReturnType<typeof newPaymentRow> &
  Pick<PaymentRow, 'channel' | 'status'> &
  Partial<Pick<PaymentRow, 'paid_at'>>;

/** Writes a payment under a new trade number ("P", the local time to the second, six random digits). */
function insertPayment(db: Db, values: PaymentValues, now: number): Promise<PaymentRow> {
  return insertNumbered(
    () => tradeNo(now),
    (tradeNo) =>
      db
        .insertInto('payments')
        .values({ ...values, trade_no: tradeNo })
        .onConflict((oc) => oc.column('trade_no').doNothing())
        .returningAll()
        .executeTakeFirst(),
  );
}

/**
 * Payments through the sandbox channel: a pending payment gets a signed order text; the cashier's
 * confirmation and the channel's notification settle it, exactly once however often they come.
 */
export class Payments {
  private readonly purposes = new Map<string, OnPaid>();
  private readonly locks = new Map<string, LockPaid>();

  constructor(
    private readonly db: Db,
    private readonly secret: string,
  ) {}

  /** What settling a payment of this purpose does (mark the order paid, raise a balance…). */
  onPaid(purpose: string, handler: OnPaid): void {
    this.purposes.set(purpose, handler);
  }

  /**
   * When another change of a purpose takes the paid thing's row before the payment's (cancelling an
   * order), settling takes it first too: locks taken in one order never wait on each other.
   */
  lockFirst(purpose: string, lock: LockPaid): void {
    this.locks.set(purpose, lock);
  }

  /** A pending channel payment, inside the caller's transaction. */
  async createPending(db: Db, p: NewPayment, now = Date.now()): Promise<PaymentRow> {
    return insertPayment(
      db,
      { ...newPaymentRow(p, now), channel: 'alipay', status: PaymentStatus.pending },
      now,
    );
  }

  /** A payment already made from the balance, recorded beside the channel ones. */
  async recordBalancePayment(db: Db, p: NewPayment, now = Date.now()): Promise<void> {
    await insertPayment(
      db,
      { ...newPaymentRow(p, now), channel: 'balance', status: PaymentStatus.paid, paid_at: now },
      now,
    );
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
    return retriedTransaction(this.db, async (trx) => {
      const payment = await trx
        .selectFrom('payments')
        .select(['purpose', 'reference'])
        .where('trade_no', '=', tradeNo)
        .executeTakeFirst();
      if (!payment) return 'unknown';
      await this.locks.get(payment.purpose)?.(trx, payment.reference);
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
