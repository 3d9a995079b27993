import { Type } from '@sinclair/typebox';
import { Id, Int, MobileField, Paging, Text, operation } from './envelope.ts';

/** Hospital row of `GetHospitalList`; the id field is spelled `HospiatalID` on the wire. */
export interface HospitalRow {
  HospiatalID: number;
  ShortName: string;
  HospitalName: string;
}

export interface DepartmentRow {
  DepartmentID: number;
  DepartmentName: string;
  HospitalID: number;
}

export interface CheckItemRow {
  ItemID: number;
  ItemName: string;
  /** Yuan. */
  ItemPrice: number;
  DepartmentID: number;
  DepartmentName: string;
  HospitalID: number;
  HospitalName: string;
}

export interface AccompanyingOption {
  FId: number;
  /** The option's text, shown as its name. */
  FAccompanyingTime: string;
  /** Yuan; a number or its text form. */
  FAccompanyingCost: number | string;
}

/** One page of `GetCheckItemForPage`. */
export interface ItemListPage {
  ItemList: CheckItemRow[];
  ItemCount: number;
  AccompanyingList: AccompanyingOption[];
}

/** An id that travels as text ("0" for none). */
const IdText = Type.String({ pattern: '^[0-9]{1,10}$' });

export const GetHospitalList = operation({
  name: 'GetHospitalList',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({}),
});

export const GetDepartmentList = operation({
  name: 'GetDepartmentList',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ hospitalID: Id }),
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
});

export const PayTypes = ['alipay', 'balance'] as const;
export type PayType = (typeof PayTypes)[number];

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
});

/** Reply fields of `ApplyCheckItem` beside `code` and `message`. */
export interface ApplyCheckItemReply {
  ApplyNo: string;
  /** Alipay: the signed order text for the payment channel, passed on unchanged. */
  alipay_order?: string;
  /** Balance: the balance after the payment, yuan. */
  balance?: string;
}
