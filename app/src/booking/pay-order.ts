import type { OrderFields } from './api.ts';
import { PayCodes, type AccompanyingOption, type PayType } from '@contract/booking.ts';
import { latestCheckDate as latestOfSettings } from '@contract/calendar-date.ts';
import { isCertified } from '@app/core/doctor.ts';
import type { PaymentFacility } from '@app/platform/payment.ts';
import { payOrderText } from '@app/platform/payment-channels.ts';
import type { Cart } from './cart.ts';

export const PayNotices = {
  notCertified: '医生未通过认证，无法进行体检预约',
  emptyCart: '你没有选中任何检查项，不能进行支付',
  illnessRequired: '初诊病情必填',
  lowBalance: '余额少于支付金额',
} as const;

export const NO_ACCOMPANYING = { id: '0', text: '不选择陪护服务', cost: null } as const;

export interface AccompanyingChoice {
  id: string;
  text: string;
  /** Shown beside the choice; null for none. */
  cost: number | string | null;
}

/** The accompanying picker: "不选择陪护服务" first, then every option of the listing. */
export function accompanyingChoices(list: readonly AccompanyingOption[] | undefined): AccompanyingChoice[] {
  return [
    { ...NO_ACCOMPANYING },
    ...(list ?? []).map((o) => ({ id: String(o.FId), text: o.FAccompanyingTime, cost: o.FAccompanyingCost })),
  ];
}

/** Why paying must stop before anything is sent (alert or notice), or null. */
export function payRefusal(
  authState: unknown,
  cart: Cart,
  illnessInfo: string,
): { kind: 'alert' | 'toast'; message: string } | null {
  if (!isCertified(authState)) return { kind: 'alert', message: PayNotices.notCertified };
  if (cart.getcount() === 0) return { kind: 'alert', message: PayNotices.emptyCart };
  if (illnessInfo === '') return { kind: 'toast', message: PayNotices.illnessRequired };
  return null;
}

/** Balance payment needs a balance of at least the total at the moment of the choice; else Alipay. */
export function choosePayType(
  wanted: PayType,
  balance: number,
  total: number,
): { payType: PayType; notice?: string } {
  if (wanted === 'alipay') return { payType: 'alipay' };
  return balance >= total ? { payType: 'balance' } : { payType: 'alipay', notice: PayNotices.lowBalance };
}

export interface PayForm {
  doctorMobile: string;
  patientId: number | string;
  checkTime: string;
  payType: PayType;
  accompanyId: string;
  hospitalId: number | string;
  remark: string;
  illnessInfo: string;
  address: string;
  phone: string;
}

/** The order request: the cart's ids ascending, joined by commas; collection is asked for as soon as a field holds text. */
export function orderFields(cart: Cart, form: PayForm): OrderFields {
  return {
    Mobile: form.doctorMobile,
    // the hand-over may carry the id as text; the server takes a number
    PatientID: Number(form.patientId) || 0,
    CheckItemIDs: cart.checkitems.map((e) => e.CheckItemID).join(','),
    CheckTime: form.checkTime,
    PayType: form.payType,
    AccompanyingId: form.accompanyId,
    HospitalId: String(form.hospitalId),
    Remark: form.remark,
    IllnessInfo: form.illnessInfo,
    chbReservation: form.address === '' && form.phone === '' ? 0 : 1,
    address: form.address,
    phone: form.phone,
  };
}

/** The latest bookable date of the settings ("YYYY-M-D"), read as the server reads it, for the date picker. */
export function latestCheckDate(text: string | undefined, today = new Date()): Date {
  const d = latestOfSettings(text, today);
  return new Date(d.year, d.month - 1, d.day);
}

/** What the server answers about an order: placed now, or found again by its payment attempt. */
export interface OrderAnswer {
  code: number;
  message: string;
  alipay_order?: unknown;
  balance?: unknown;
  Paid?: unknown;
  Total?: unknown;
}

/** What placing and paying an order needs from the screen and the phone. */
export interface OrderSteps {
  apply(fields: OrderFields, done: (reply: OrderAnswer) => void): void;
  payment: Pick<PaymentFacility, 'request'>;
  alert(message: string): void;
  /** The balance after a balance payment, as the server formats it. */
  balanceAfter(balance: string): void;
  succeeded(): void;
  /** The server's total differs from the one shown: nothing was charged, the doctor confirms the new one. */
  priceChanged?(total: string, message: string): void;
}

/**
 * Acts on the server's answer about an order: a paid order (from the balance, or paid earlier) ends on the success
 * page; an order awaiting the channel goes to it with the server's signed order text, and counts as paid only with
 * the channel's raw reply; a refusal is shown.
 */
export function followOrder(reply: OrderAnswer, steps: Omit<OrderSteps, 'apply'>): void {
  if (reply.code === PayCodes.priceChanged && steps.priceChanged) {
    steps.priceChanged(String(reply.Total ?? ''), reply.message);
    return;
  }
  if (reply.code !== 0) {
    steps.alert(reply.message);
    return;
  }
  if (reply.balance !== undefined) steps.balanceAfter(String(reply.balance));
  if (reply.Paid === 1 || reply.balance !== undefined) {
    steps.succeeded();
    return;
  }
  void payOrderText(steps.payment, String(reply.alipay_order ?? ''), steps);
}

/** Places the order, then pays it (`followOrder`). */
export function placeAndPay(fields: OrderFields, steps: OrderSteps): void {
  steps.apply(fields, (reply) => followOrder(reply, steps));
}
