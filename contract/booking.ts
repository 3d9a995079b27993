import { Type, type Static } from '@sinclair/typebox';
import { Id, Int, MobileField, Paging, Text, mainReply, operation } from './envelope.ts';

/** Hospital row of `GetHospitalList`; the id field is spelled `HospiatalID` on the wire. */
export const HospitalRow = Type.Object({
  HospiatalID: Type.Integer(),
  ShortName: Type.String(),
  HospitalName: Type.String(),
});
export type HospitalRow = Static<typeof HospitalRow>;

export const DepartmentRow = Type.Object({
  DepartmentID: Type.Integer(),
  DepartmentName: Type.String(),
  HospitalID: Type.Integer(),
});
export type DepartmentRow = Static<typeof DepartmentRow>;

export const CheckItemRow = Type.Object({
  ItemID: Type.Integer(),
  ItemName: Type.String(),
  /** Yuan. */
  ItemPrice: Type.Number(),
  DepartmentID: Type.Integer(),
  DepartmentName: Type.String(),
  HospitalID: Type.Integer(),
  HospitalName: Type.String(),
});
export type CheckItemRow = Static<typeof CheckItemRow>;

export const AccompanyingOption = Type.Object({
  FId: Type.Integer(),
  /** The option's text, shown as its name. */
  FAccompanyingTime: Type.String(),
  /** Yuan; a number or its text form. */
  FAccompanyingCost: Type.Union([Type.Number(), Type.String()]),
});
export type AccompanyingOption = Static<typeof AccompanyingOption>;

/** One page of `GetCheckItemForPage`. */
export const ItemListPage = Type.Object({
  ItemList: Type.Array(CheckItemRow),
  ItemCount: Type.Integer(),
  AccompanyingList: Type.Array(AccompanyingOption),
});
export type ItemListPage = Static<typeof ItemListPage>;

/** An id that travels as text ("0" for none). */
const IdText = Type.String({ pattern: '^[0-9]{1,10}$' });

export const GetHospitalList = operation({
  name: 'GetHospitalList',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({}),
  reply: Type.Array(HospitalRow),
});

export const GetDepartmentList = operation({
  name: 'GetDepartmentList',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ hospitalID: Id }),
  reply: Type.Array(DepartmentRow),
});

export const GetCheckItemForPage = operation({
  name: 'GetCheckItemForPage',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    hospitalID: Id,
    departmentID: Id,
    itemName: Type.Optional(Text(50)),
    ...Paging,
  }),
  reply: ItemListPage,
});

export const PayTypes = ['alipay', 'balance'] as const;
export type PayType = (typeof PayTypes)[number];

/** Codes of `ApplyCheckItem` and `GetPayAttempt` beside 0 and the plain refusal 1. */
export const PayCodes = {
  /** The total the app showed is not the server's: `Total` holds the server's, nothing was charged. */
  priceChanged: 2,
  /** No order was placed under the attempt's key. */
  noAttempt: 3,
} as const;

/** The key of one payment attempt: the app makes it, a repeated request with it finds the same order. */
export const AttemptKey = Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' });

/** Reply fields of `ApplyCheckItem` beside `code` and `message`. */
export const ApplyCheckItemReply = Type.Object({
  ApplyNo: Type.String(),
  /** 1 when the order is paid (from the balance, or earlier through the channel). */
  Paid: Type.Optional(Type.Integer()),
  /** With `PayCodes.priceChanged`: the server's total, yuan with two decimals. */
  Total: Type.Optional(Type.String()),
  /** Alipay: the signed order text for the payment channel, passed on unchanged. */
  alipay_order: Type.Optional(Type.String()),
  /** Balance: the balance after the payment, yuan. */
  balance: Type.Optional(Type.String()),
});
export type ApplyCheckItemReply = Static<typeof ApplyCheckItemReply>;

/**
 * The order request. The server prices the order itself; `ShownTotal`, the total the doctor confirmed, only
 * lets it refuse when its own total differs. Both it and `IdempotencyKey` may be absent (older apps).
 */
export const ApplyCheckItem = operation({
  name: 'ApplyCheckItem',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    Mobile: MobileField,
    PatientID: Id,
    CheckItemIDs: Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$', maxLength: 1100 }),
    CheckTime: Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' }),
    PayType: Type.Union(PayTypes.map((t) => Type.Literal(t))),
    AccompanyingId: IdText,
    HospitalId: IdText,
    Remark: Type.Optional(Text(200, { multiline: true })),
    IllnessInfo: Text(500, { multiline: true }),
    chbReservation: Type.Optional(Int(0, 1)),
    address: Type.Optional(Text(200)),
    phone: Type.Optional(Type.String({ pattern: '^[0-9+\\- ]{0,20}$' })),
    IdempotencyKey: Type.Optional(AttemptKey),
    /** Yuan, as the pay button showed it. */
    ShownTotal: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000_000 })),
  }),
  reply: mainReply(ApplyCheckItemReply.properties),
});

/**
 * The order a payment attempt placed, in its present state (the same answer as repeating the order
 * request), or `PayCodes.noAttempt` when none was placed: a reloaded payment page asks this before it
 * lets the doctor pay again.
 */
export const GetPayAttempt = operation({
  name: 'GetPayAttempt',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({ Mobile: MobileField, IdempotencyKey: AttemptKey }),
  reply: mainReply(ApplyCheckItemReply.properties),
});
