import type { Db } from '../db/database.ts';
import { forUpdate } from '../db/transaction.ts';
import { insertNumbered, stampedNumber } from '../db/stamped-numbers.ts';
import type { PayType } from '../../../contract/booking.ts';
import { FEE_RATE, cartTotals } from '../../../contract/cart-totals.ts';
import { roundToCents } from '../../../contract/money.ts';
import { fenToYuan } from '../wallet/money.ts';
import type { ItemForOrder } from './catalogue.ts';
import { CancelState, OrderStatus, PayStatus } from './order-states.ts';

/**
 * Ties payments to this kind of order: it is the purpose they are created with and the one the
 * paid handler is registered under.
 */
export const CHECK_ORDER = 'check-order';

export interface OrderPrice {
  itemsFen: number;
  accompanyingFen: number;
  feeFen: number;
  totalFen: number;
}

/**
 * Prices an order exactly as the app's cart shows it: the shared cart arithmetic on yuan doubles,
 * items in ascending id order, then the total in fen.
 */
export function priceOrder(
  items: Pick<ItemForOrder, 'id' | 'price_fen'>[],
  accompanyingFen: number,
): OrderPrice {
  // Sorts a copy, leaving the caller's array alone. The order matters because sums of doubles can
  // differ in the last digit when added in another order.
  const sorted = [...items].sort((a, b) => a.id - b.id);
  const totals = cartTotals(
    sorted.map((i) => fenToYuan(i.price_fen)),
    fenToYuan(accompanyingFen),
    FEE_RATE,
  );
  const itemsFen = sorted.reduce((s, i) => s + i.price_fen, 0);
  const totalFen = roundToCents(totals.total);
  // The fee is what remains of the rounded total, so the three parts always add up to it: a total
  // of 15090 with items of 10000 and accompanying of 5000 leaves a fee of 90.
  return { itemsFen, accompanyingFen, feeFen: totalFen - itemsFen - accompanyingFen, totalFen };
}

/** "JC", the local date and time to the second, and six random digits. */
export const newApplyNo = (now: number): string => stampedNumber('JC', now);

export interface NewOrder {
  doctorId: number;
  patientId: number;
  hospitalId: number;
  departmentId: number;
  checkDate: string;
  payType: PayType;
  price: OrderPrice;
  accompanying: { id: number; title: string } | null;
  remark: string;
  illnessInfo: string;
  address: string;
  phone: string;
  items: ItemForOrder[];
}

/** Writes the order and its items (unpaid); run inside the transaction that pays for it. */
export async function insertOrder(
  db: Db,
  o: NewOrder,
  now: number,
): Promise<{ id: number; applyNo: string }> {
  const { id, applyNo } = await insertNumbered(
    () => newApplyNo(now),
    (applyNo) => insertOrderRow(db, applyNo, o, now),
  );
  await db
    .insertInto('check_order_items')
    .values(
      o.items.map((it) => ({
        order_id: id,
        item_id: it.id,
        item_name: it.name,
        department_name: it.department_name,
        price_fen: it.price_fen,
      })),
    )
    .execute();
  return { id, applyNo };
}

/** The order's row under `applyNo`; undefined when another order has that number. */
async function insertOrderRow(db: Db, applyNo: string, o: NewOrder, now: number) {
  const row = await db
    .insertInto('check_orders')
    .values({
      apply_no: applyNo,
      doctor_id: o.doctorId,
      patient_id: o.patientId,
      hospital_id: o.hospitalId,
      department_id: o.departmentId,
      check_date: o.checkDate,
      pay_type: o.payType,
      items_fen: o.price.itemsFen,
      accompanying_id: o.accompanying?.id ?? null,
      accompanying_title: o.accompanying?.title ?? '',
      accompanying_fen: o.price.accompanyingFen,
      fee_fen: o.price.feeFen,
      total_fen: o.price.totalFen,
      remark: o.remark,
      illness_info: o.illnessInfo,
      reservation: o.address || o.phone ? 1 : 0,
      address: o.address,
      phone: o.phone,
      pay_status: PayStatus.unpaid,
      status: OrderStatus.open,
      refund_status: null,
      is_cancel: CancelState.active,
      created_at: now,
      paid_at: null,
    })
    .onConflict((oc) => oc.column('apply_no').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row && { id: row.id, applyNo };
}

/**
 * Takes the order's row first in a transaction that changes the order and its payment: cancelling and
 * paying both start here, so neither holds the payment while waiting for the order.
 */
export async function lockOrder(db: Db, applyNo: string): Promise<void> {
  await forUpdate(db, db.selectFrom('check_orders').select('id').where('apply_no', '=', applyNo)).execute();
}

/** Marks an unpaid order paid; false when it was not unpaid (already paid or unknown). */
export async function markOrderPaid(db: Db, applyNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('check_orders')
    .set({ pay_status: PayStatus.paid, paid_at: now })
    .where('apply_no', '=', applyNo)
    .where('pay_status', '=', PayStatus.unpaid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function accompanyingById(db: Db, id: number) {
  return db.selectFrom('accompanying_options').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function hospitalById(db: Db, id: number) {
  return db.selectFrom('hospitals').selectAll().where('id', '=', id).executeTakeFirst();
}
