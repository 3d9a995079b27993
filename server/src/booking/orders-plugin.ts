/*
 * Registers the v2 operations a signed-in doctor uses on orders that already exist. Each handler
 * first settles that the request concerns the doctor's own data, either by comparing mobiles or by
 * a lookup keyed on the doctor's id, and throws a Refusal otherwise. Handlers that read one
 * patient's data run the query and an audit entry side by side; cancellation and refund requests
 * instead hand an audit callback to the action that makes the change. The SQL and the state
 * transitions live in the imported functions, so this code decides order of checks, wording and
 * reply shape.
 */
import fp from 'fastify-plugin';
import {
  AddRefundRecord,
  CancelApplyCheckOrder,
  GetApplyCheckFinishedPatient,
  GetApplyCheckGuide,
  GetApplyCheckOrderDetail,
  GetMyApplyCheckOrderListForPage,
  GetPatientApplyCheckOrderList,
  GetPatientCheckReportDetail,
  GetPatientCheckReportForPage,
} from '../../../contract/orders.ts';
import { Refusal, ownMobile, v2Operation, written } from '../http/operations.ts';
import { NOT_YOURS, messages } from '../http/refusals.ts';
import { patientOfDoctor } from '../patients/patients.ts';
import { cancelOrder, requestRefund } from './order-actions.ts';
import {
  doctorOrdersPage,
  orderDetail,
  orderOfDoctor,
  orderOfDoctorById,
  orderPageSeeks,
  orderRecords,
  patientOrders,
} from './order-records.ts';
import { PayStatus } from './order-states.ts';
import { finishedPatients, guideOf } from './guide.ts';
import { reportLines, reportOfDoctor, reportsPage } from './reports.ts';
import type { Db } from '../db/database.ts';

const NO_ORDER = '订单不存在';
const NOT_YOUR_PATIENT = '该患者未与您关联';

/** Following orders after booking: lists, guide sheets, cancellation, refunds and reports. */
export const ordersPlugin = fp(
  async (app) => {
    const db = app.db;

    const ownOrder = async (doctorId: number, applyNo: string) => {
      const order = await orderOfDoctor(db, doctorId, applyNo);
      // another doctor's order reads exactly like a missing one
      if (!order) throw new Refusal(NO_ORDER, NOT_YOURS);
      return order;
    };
    // Resolves to the patient row only when the patient is linked to this doctor. Callers go on
    // with the returned row's id, so a patientID from the request reaches no order or report query
    // unchecked.
    const ownPatient = async (doctorId: number, patientId: number) => {
      const patient = await patientOfDoctor(db, doctorId, patientId);
      if (!patient) throw new Refusal(NOT_YOUR_PATIENT, NOT_YOURS);
      return patient;
    };

    v2Operation(app, GetMyApplyCheckOrderListForPage, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.doctorID);
      const page = await doctorOrdersPage(db, doctor.id, fields.pageNumber, fields.pageSize);
      // The total spans all pages while the list holds one: with 8 orders and a page size of 5,
      // page 2 answers RecordCount 8 and 3 entries.
      return { RecordCount: page.total, PageList: await orderRecords(db, page.rows) };
    });

    v2Operation(app, GetPatientApplyCheckOrderList, async ({ fields, doctor, request }) => {
      const patient = await ownPatient(doctor.id, fields.patientID);
      // Promise.all rejects if either side fails, so records are not handed out when the audit
      // entry could not be written. Destructuring keeps only the first result.
      const [records] = await Promise.all([
        patientOrders(db, doctor.id, patient.id).then((rows) => orderRecords(db, rows)),
        app.audit.read(request, GetPatientApplyCheckOrderList.name, patient.id),
      ]);
      return records;
    });

    v2Operation(app, CancelApplyCheckOrder, async ({ fields, doctor, request }) => {
      const order = await orderOfDoctorById(db, doctor.id, fields.applyID);
      if (!order) throw new Refusal(NO_ORDER, NOT_YOURS);
      // Repeating a cancellation is answered as a success, so a client may resend it. This comes
      // before the paid check, so an order already cancelled gets this answer whatever its pay
      // status.
      if (order.is_cancel) return written('订单已取消');
      if (order.pay_status === PayStatus.paid) throw new Refusal('订单已支付，不能取消');
      // The handle is a parameter, not the outer db, so that the audit entry can join the
      // transaction that carries the change.
      const record = (trx: Db) =>
        app.audit.change(trx, request, CancelApplyCheckOrder.name, order.patient_id);
      orderPageSeeks(db).forget(doctor.id);
      if (await cancelOrder(db, app.payments, order, record)) return written('订单已取消');
      // another request changed it meanwhile: a cancellation that won the race is this one's answer too
      const now = await orderOfDoctorById(db, doctor.id, order.id);
      if (now?.is_cancel) return written('订单已取消');
      throw new Refusal('订单状态已变化，不能取消');
    });

    v2Operation(app, GetApplyCheckFinishedPatient, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.doctorID);
      return finishedPatients(db, doctor.id);
    });

    v2Operation(app, GetApplyCheckGuide, async ({ fields, doctor, request }) => {
      const order = await ownOrder(doctor.id, fields.applyCheckNo);
      if (order.pay_status !== PayStatus.paid) throw new Refusal('订单未支付，没有指引单');
      const [guide] = await Promise.all([
        guideOf(db, order),
        app.audit.read(request, GetApplyCheckGuide.name, order.patient_id),
      ]);
      return guide;
    });

    v2Operation(app, GetApplyCheckOrderDetail, async ({ fields, doctor, request }) => {
      const order = await ownOrder(doctor.id, fields.applyCheckNo);
      const [detail] = await Promise.all([
        orderDetail(db, order),
        app.audit.read(request, GetApplyCheckOrderDetail.name, order.patient_id),
      ]);
      return detail;
    });

    v2Operation(app, AddRefundRecord, async ({ fields, doctor, request }) => {
      ownMobile(doctor, fields.doctorMobile, fields.UserID);
      if (fields.token !== doctor.token) throw new Refusal(messages.notYours, NOT_YOURS);
      // Trimming first makes a reason of three spaces count as empty, and it is refused before the
      // order is even looked up.
      const reason = fields.Remark.trim();
      if (!reason) throw new Refusal('退款原因必填');
      const order = await ownOrder(doctor.id, fields.ApplyNo);
      const record = (trx: Db) => app.audit.change(trx, request, AddRefundRecord.name, order.patient_id);
      // The outcome of requestRefund decides, not the row read above; that row only picks the
      // wording. A paid but completed order is told it cannot be refunded, an unpaid one that it
      // is not paid.
      if (!(await requestRefund(db, order, reason, Date.now(), record)))
        throw new Refusal(
          order.pay_status === PayStatus.paid ? '该订单不能申请退款' : '订单未支付，不能退款',
        );
      return written('退款申请已提交');
    });

    v2Operation(app, GetPatientCheckReportForPage, async ({ fields, doctor, request }) => {
      const patient = await ownPatient(doctor.id, fields.patientID);
      const [page] = await Promise.all([
        reportsPage(db, doctor.id, patient.id, fields.pageNumber, fields.pageSize),
        app.audit.read(request, GetPatientCheckReportForPage.name, patient.id),
      ]);
      return { RecordCount: page.total, PageList: page.rows };
    });

    v2Operation(app, GetPatientCheckReportDetail, async ({ fields, doctor, request }) => {
      // The request carries only a report number, so the patient for the audit entry comes from
      // the report found. A number belonging to another doctor is refused just like an unknown
      // one.
      const report = await reportOfDoctor(db, doctor.id, fields.checkNo);
      if (!report) throw new Refusal('报告不存在', NOT_YOURS);
      const [lines] = await Promise.all([
        reportLines(db, report),
        app.audit.read(request, GetPatientCheckReportDetail.name, report.patient_id),
      ]);
      return lines;
    });
  },
  { name: 'orders', dependencies: ['http', 'audit', 'payment', 'patients', 'booking'] },
);
