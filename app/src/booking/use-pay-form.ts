import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { PayType } from '@contract/booking.ts';
import { dateText } from '@app/core/format.ts';
import { FlowKeys, forget, keepAcrossReload } from '@app/core/flow-memory.ts';
import type { Cart } from './cart.ts';
import type { AccompanyingChoice } from './pay-order.ts';
import { keptAttempt, type ConfirmTotal, type PayAttempt } from './pay-attempt.ts';

/** The form as a reload brings it back; a page closed the ordinary way starts with an empty form next time. */
interface KeptForm {
  checkDate: string;
  accompanyId: string;
  remark: string;
  illnessInfo: string;
  collect: boolean;
  address: string;
  phone: string;
  payType: PayType;
  attempt: PayAttempt;
  confirm: ConfirmTotal | null;
}

export interface PayForm {
  checkDate: Ref<string>;
  remark: Ref<string>;
  illnessInfo: Ref<string>;
  collect: Ref<boolean>;
  address: Ref<string>;
  phone: Ref<string>;
  payType: Ref<PayType>;
  /** This payment's attempt: its key and whether its order request went out. */
  attempt: Ref<PayAttempt>;
  /** A total the server priced anew, waiting for the doctor's tap. */
  confirm: Ref<ConfirmTotal | null>;
}

/** The payment form's fields, with the cart's accompanying choice, kept across a reload while the page is open. */
export function usePayForm(cart: Cart, choices: AccompanyingChoice[], today: Date): PayForm {
  const form: PayForm = {
    checkDate: ref(dateText(today)),
    remark: ref(''),
    illnessInfo: ref(''),
    collect: ref(false),
    address: ref(''),
    phone: ref(''),
    payType: ref<PayType>('alipay'),
    attempt: ref<PayAttempt>(keptAttempt(null)),
    confirm: ref<ConfirmTotal | null>(null),
  };
  keepAcrossReload<KeptForm>(
    FlowKeys.payForm,
    () => ({
      checkDate: form.checkDate.value,
      accompanyId: cart.accompanyId,
      remark: form.remark.value,
      illnessInfo: form.illnessInfo.value,
      collect: form.collect.value,
      address: form.address.value,
      phone: form.phone.value,
      payType: form.payType.value,
      attempt: form.attempt.value,
      confirm: form.confirm.value,
    }),
    (kept) => {
      form.checkDate.value = kept.checkDate || form.checkDate.value;
      if (choices.some((c) => c.id === kept.accompanyId)) cart.accompanyId = kept.accompanyId;
      form.remark.value = kept.remark ?? '';
      form.illnessInfo.value = kept.illnessInfo ?? '';
      form.collect.value = !!kept.collect;
      form.address.value = kept.address ?? '';
      form.phone.value = kept.phone ?? '';
      form.payType.value = kept.payType === 'balance' ? 'balance' : 'alipay';
      form.attempt.value = keptAttempt(kept.attempt);
      form.confirm.value = kept.confirm ?? null;
    },
  );
  onBeforeUnmount(() => forget(FlowKeys.payForm));
  return form;
}
