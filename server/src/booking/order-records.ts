import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/database.ts';
import { listArgs, listValues, prepared, preparedShapes, rowLimit } from '../db/prepared.ts';
import { keyedRead, pageSeeksPerDatabase } from '../db/page-seek.ts';
import type { CheckOrdersTable } from '../db/tables/booking.ts';
import type { CheckOrderRecord, OrderDetail } from '../../../contract/orders.ts';
import { PayTypeNames } from '../../../contract/wallet.ts';
import { fenToYuan } from '../wallet/money.ts';
import { CancelState, OrderStatus, PAID_TEXT, PayStatus, UNPAID_TEXT } from './order-states.ts';

export type OrderRow = Selectable<CheckOrdersTable>;

/** The columns an order list shows; a page reads only these (a whole row costs twice as much to read). */
const LISTED_COLUMNS = [
  'id',
  'apply_no',
  'patient_id',
  'pay_type',
  'accompanying_title',
  'accompanying_fen',
  'fee_fen',
  'total_fen',
  'pay_status',
  'status',
  'refund_status',
  'is_cancel',
] as const;
export type ListedOrder = Pick<OrderRow, (typeof LISTED_COLUMNS)[number]>;
type Item = CheckOrderRecord['CheckItemDetail'][number];
type Other = CheckOrderRecord['OtherExpenditureList'][number];

const FEE_NAME = '手续费';

/** The doctor's order by its number, or undefined when it is not theirs. */
export async function orderOfDoctor(
  db: Db,
  doctorId: number,
  applyNo: string,
): Promise<OrderRow | undefined> {
  return db
    .selectFrom('check_orders')
    .selectAll()
    .where('apply_no', '=', applyNo)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
}

export async function orderOfDoctorById(db: Db, doctorId: number, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('check_orders')
    .selectAll()
    .where('id', '=', id)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
}

/** Every list leaves out withdrawn orders and cancelled unpaid ones (the rule 015_order_counts' triggers count by). */
const isListed = (eb: ExpressionBuilder<Database, 'check_orders'>) =>
  eb.and([
    eb('status', '<>', OrderStatus.withdrawn),
    eb.or([eb('pay_status', '=', PayStatus.paid), eb('is_cancel', '=', CancelState.active)]),
  ]);

// the page's ids come from the covering index; only those rows are read from the table. A deep
// page starts after a remembered boundary's key, a seek on the same index, rather than at the first row.
const pageOfOrders = preparedShapes<'start' | 'seek', ListedOrder & { page_time: number }>((shape, db, arg) =>
  db
    .selectFrom(
      db
        .selectFrom('check_orders')
        .where('doctor_id', '=', arg('doctorId'))
        .where(isListed)
        .$if(shape === 'seek', (q) =>
          q.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(arg('time'), arg('id')))),
        )
        .select(['id as page_id', 'created_at as page_time'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(rowLimit(arg))
        .offset(arg('offset'))
        .as('page'),
    )
    .innerJoin('check_orders', 'check_orders.id', 'page.page_id')
    .select([...LISTED_COLUMNS.map((c) => `check_orders.${c}` as const), 'page.page_time'])
    .orderBy('page.page_time', 'desc')
    .orderBy('page.page_id', 'desc'),
);

// the count is kept beside the orders by the database (015_order_counts), not counted per request
const listedCount = prepared((db, arg) =>
  db.selectFrom('doctor_order_counts').select('listed').where('doctor_id', '=', arg('doctorId')),
);

/** Page boundaries of each doctor's order list; forget a doctor's after they change their orders. */
export const orderPageSeeks = pageSeeksPerDatabase();

/** One page of the doctor's listed orders, newest first, and their total. */
export async function doctorOrdersPage(
  db: Db,
  doctorId: number,
  pageNumber: number,
  pageSize: number,
): Promise<{ rows: ListedOrder[]; total: number }> {
  const page = await orderPageSeeks(db).page(doctorId, pageNumber, pageSize, async (from, offset, limit) => {
    const [rows, total] = await Promise.all([
      from
        ? pageOfOrders('seek')(db, { doctorId, time: from[0], id: from[1], limit, offset })
        : pageOfOrders('start')(db, { doctorId, limit, offset }),
      listedCount(db, { doctorId }).then((r) => Number(r[0]?.listed ?? 0)),
    ]);
    return keyedRead(rows, total, (r) => [r.page_time, r.id]);
  });
  return { rows: page.rows.map(({ page_time: _, ...order }) => order), total: page.total };
}

/** The doctor's listed orders of one patient, newest first. */
export async function patientOrders(db: Db, doctorId: number, patientId: number): Promise<OrderRow[]> {
  return db
    .selectFrom('check_orders')
    .selectAll()
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .where(isListed)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

const itemsOfOrders = preparedShapes<string, ItemOfOrder>((n, db, arg) =>
  db
    .selectFrom('check_order_items')
    .select(['order_id', 'item_name', 'department_name', 'price_fen'])
    .where('order_id', 'in', listArgs(arg, Number(n)))
    .orderBy('order_id')
    .orderBy('item_id'),
);
interface ItemOfOrder {
  order_id: number;
  item_name: string;
  department_name: string;
  price_fen: number;
}

const namesOfPatients = preparedShapes<string, { id: number; name: string }>((n, db, arg) =>
  db
    .selectFrom('patients')
    .select(['id', 'name'])
    .where('id', 'in', listArgs(arg, Number(n))),
);

async function itemsOf(db: Db, orderIds: number[]): Promise<Map<number, Item[]>> {
  const byOrder = new Map<number, Item[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await itemsOfOrders(String(orderIds.length))(db, listValues(orderIds));
  for (const r of rows) {
    const list = byOrder.get(Number(r.order_id)) ?? [];
    list.push({
      CheckItemName: r.item_name,
      Price: fenToYuan(r.price_fen),
      DepartmentName: r.department_name,
    });
    byOrder.set(Number(r.order_id), list);
  }
  return byOrder;
}

async function patientNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await namesOfPatients(String(ids.length))(db, listValues(ids));
  return new Map(rows.map((r) => [Number(r.id), r.name]));
}

/** The charges beside the items: the accompanying service when chosen, and the fee. */
export function otherExpenditures(
  o: Pick<OrderRow, 'accompanying_fen' | 'accompanying_title' | 'fee_fen'>,
): Other[] {
  const list: Other[] = [];
  if (o.accompanying_fen > 0 || o.accompanying_title)
    list.push({
      RecordTypeName: o.accompanying_title || '陪护服务',
      PayMoney: fenToYuan(o.accompanying_fen),
    });
  list.push({ RecordTypeName: FEE_NAME, PayMoney: fenToYuan(o.fee_fen) });
  return list;
}

export const payTypeName = (o: Pick<OrderRow, 'pay_type'>) => `${PayTypeNames[o.pay_type] ?? ''}支付`;

/** The orders as the lists show them, in the order given. */
export async function orderRecords(db: Db, orders: ListedOrder[]): Promise<CheckOrderRecord[]> {
  const ids = orders.map((o) => o.id);
  const [items, names] = await Promise.all([
    itemsOf(db, ids),
    patientNames(db, [...new Set(orders.map((o) => o.patient_id))]),
  ]);
  return orders.map((o) => ({
    ApplyID: o.id,
    ApplyNo: o.apply_no,
    PatientID: o.patient_id,
    PatientName: names.get(o.patient_id) ?? '',
    CheckItemDetail: items.get(o.id) ?? [],
    OtherExpenditureList: otherExpenditures(o),
    PayTypeName: payTypeName(o),
    CheckPrice: fenToYuan(o.total_fen),
    PayStatus: o.pay_status === PayStatus.paid ? PAID_TEXT : UNPAID_TEXT,
    Status: o.status,
    RefundStatus: o.refund_status,
    IsCancel: o.is_cancel === CancelState.cancelled,
  }));
}

export async function orderDetail(db: Db, o: OrderRow): Promise<OrderDetail> {
  const [record] = await orderRecords(db, [o]);
  return {
    PatientName: record.PatientName,
    DepartmentName: record.CheckItemDetail[0]?.DepartmentName ?? '',
    ApplyNo: record.ApplyNo,
    CheckPrice: record.CheckPrice,
    CheckItemDetail: record.CheckItemDetail,
    OtherExpenditureList: record.OtherExpenditureList,
  };
}
