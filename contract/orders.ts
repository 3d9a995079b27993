/*
 * Describes the calls around check orders and check reports: what each operation accepts and what
 * it answers, as TypeBox schemas from which the static types are derived. Small schemas for ids,
 * order numbers, amounts and line items come first, the records are built from them, and the
 * operations name those records as replies. The operations differ in how they point at their
 * subject: by a doctor's mobile number, a numeric patient or order id, or the text number of an
 * order or check. They all use POST on the `v2` base and are marked as needing sign-in.
 */
import { Type, type Static } from '@sinclair/typebox';
import { MobileField, Paging, Text, WriteResult, operation } from './envelope.ts';

/**
 * The upper bound is the largest signed 32-bit integer; 0, negatives and fractions fail the
 * schema.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** Order numbers and check numbers: letters and digits only. */
const OrderNo = Type.String({ pattern: '^[A-Za-z0-9]{1,32}$' });
/**
 * Amounts in these records are JSON numbers, not the two-decimal texts that the wallet's balance
 * uses.
 */
const Yuan = Type.Number();

/**
 * Shared by order records, order details and guides, so a change to an item reaches all three
 * replies.
 */
export const OrderItem = Type.Object({
  CheckItemName: Type.String(),
  Price: Yuan,
  DepartmentName: Type.String(),
});
export const OtherExpenditure = Type.Object({ RecordTypeName: Type.String(), PayMoney: Yuan });

/** A check order as both order lists and the patient detail show it. */
export const CheckOrderRecord = Type.Object({
  ApplyID: Type.Integer(),
  ApplyNo: Type.String(),
  PatientID: Type.Integer(),
  PatientName: Type.String(),
  CheckItemDetail: Type.Array(OrderItem),
  OtherExpenditureList: Type.Array(OtherExpenditure),
  PayTypeName: Type.String(),
  CheckPrice: Yuan,
  /** "已支付" when paid. */
  PayStatus: Type.String(),
  Status: Type.Integer(),
  RefundStatus: Type.Union([Type.Integer(), Type.Null()]),
  IsCancel: Type.Boolean(),
});
/**
 * The type carries the schema's name; values and types have separate namespaces in TypeScript, so
 * one import serves both.
 */
export type CheckOrderRecord = Static<typeof CheckOrderRecord>;

/**
 * Carries no payment, refund or cancel state; a screen that needs those has to take them from a
 * `CheckOrderRecord`.
 */
export const OrderDetail = Type.Object({
  PatientName: Type.String(),
  DepartmentName: Type.String(),
  ApplyNo: Type.String(),
  CheckPrice: Yuan,
  CheckItemDetail: Type.Array(OrderItem),
  OtherExpenditureList: Type.Array(OtherExpenditure),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const GuideRecord = Type.Object({
  HospitalName: Type.String(),
  PatientName: Type.String(),
  PayBillNO: Type.String(),
  PatientGender: Type.String(),
  MedicalCardNO: Type.String(),
  DepartmentName: Type.String(),
  DepartmentAddress: Type.String(),
  AddTime: Type.String(),
  CheckItemDetail: Type.Array(OrderItem),
  OtherExpenditureList: Type.Array(OtherExpenditure),
});
export type GuideRecord = Static<typeof GuideRecord>;

/**
 * `Relation` must be present even when there is none: null passes, a missing field does not.
 */
export const FinishedPatient = Type.Object({
  PatientID: Type.Integer(),
  PatientName: Type.String(),
  Gender: Type.String(),
  Age: Type.Integer(),
  Relation: Type.Union([Type.String(), Type.Null()]),
  Phone: Type.String(),
});
export type FinishedPatient = Static<typeof FinishedPatient>;

export const ReportRow = Type.Object({
  CheckNO: Type.String(),
  ReportTime: Type.String(),
  Title: Type.String(),
});
export type ReportRow = Static<typeof ReportRow>;

/** An earlier result of the same test for the same patient, for the trend beside a result. */
export const EarlierResult = Type.Object({ Result: Type.String(), ReportTime: Type.String() });

/**
 * `History` may be left out altogether, so readers must handle undefined as well as an empty
 * array.
 */
export const ReportLine = Type.Object({
  InspectName: Type.String(),
  Result: Type.String(),
  Unit: Type.String(),
  Range1: Type.String(),
  Range2: Type.String(),
  /** The patient's earlier results of this test on the doctor's reports, oldest first (at most 10). */
  History: Type.Optional(Type.Array(EarlierResult)),
});
export type ReportLine = Static<typeof ReportLine>;

/**
 * Wraps a row schema in a page reply. The type parameter keeps the exact row type, so the rows
 * stay typed in the reply instead of widening to a general object.
 */
const paged = <T extends ReturnType<typeof Type.Object>>(row: T) =>
  Type.Object({ RecordCount: Type.Integer(), PageList: Type.Array(row) });

export const GetMyApplyCheckOrderListForPage = operation({
  name: 'GetMyApplyCheckOrderListForPage',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ doctorID: MobileField, ...Paging }),
  reply: paged(CheckOrderRecord),
});

/**
 * Takes the numeric `ApplyID` of a record, while the guide, detail and refund calls take the text
 * order number.
 */
export const CancelApplyCheckOrder = operation({
  name: 'CancelApplyCheckOrder',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ applyID: Id }),
  reply: WriteResult,
});

export const GetApplyCheckFinishedPatient = operation({
  name: 'GetApplyCheckFinishedPatient',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ doctorID: MobileField }),
  reply: Type.Array(FinishedPatient),
});

export const GetApplyCheckGuide = operation({
  name: 'GetApplyCheckGuide',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ applyCheckNo: OrderNo }),
  reply: GuideRecord,
});

export const GetApplyCheckOrderDetail = operation({
  name: 'GetApplyCheckOrderDetail',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ applyCheckNo: OrderNo }),
  reply: OrderDetail,
});

/**
 * `doctorMobile` and `UserID` both have to be mobile numbers, and the token travels among the
 * fields here. The remark may span lines.
 */
export const AddRefundRecord = operation({
  name: 'AddRefundRecord',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    token: Type.String({ minLength: 1, maxLength: 128 }),
    doctorMobile: MobileField,
    ApplyNo: OrderNo,
    UserID: MobileField,
    Remark: Text(500, { multiline: true }),
  }),
  reply: WriteResult,
});

export const GetPatientCheckReportForPage = operation({
  name: 'GetPatientCheckReportForPage',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ patientID: Id, ...Paging }),
  reply: paged(ReportRow),
});

/**
 * Answers a bare array without a count, since the lines of one report are not paged.
 */
export const GetPatientCheckReportDetail = operation({
  name: 'GetPatientCheckReportDetail',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ checkNo: OrderNo }),
  reply: Type.Array(ReportLine),
});

export const GetPatientApplyCheckOrderList = operation({
  name: 'GetPatientApplyCheckOrderList',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ patientID: Id }),
  reply: Type.Array(CheckOrderRecord),
});
