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

/** Reply fields of `ApplyCheckItem` beside `code` and `message`. */
export const ApplyCheckItemReply = Type.Object({
  ApplyNo: Type.String(),
  /** Alipay: the signed order text for the payment channel, passed on unchanged. */
  alipay_order: Type.Optional(Type.String()),
  /** Balance: the balance after the payment, yuan. */
  balance: Type.Optional(Type.String()),
});
export type ApplyCheckItemReply = Static<typeof ApplyCheckItemReply>;

/** The order request: it carries no amount, the server prices the order itself. */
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
  }),
  reply: mainReply(ApplyCheckItemReply.properties),
});
