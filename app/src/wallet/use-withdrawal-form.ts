import { ref } from 'vue';
import type { WriteResult } from '@contract/envelope.ts';
import { alert, toast } from '@app/core/notices.ts';
import { readDoctor } from '@app/core/store.ts';
import type { KnownBalance } from './amount.ts';
import { balanceReply } from './api.ts';
import { FILED, NOT_FILED } from './withdrawal-checks.ts';
import { openAccount } from './page-ids.ts';

/**
 * What both withdrawal forms share: the balance read when the form opens (its placeholder "账户余额{balance}"), and
 * the filing of a request, which ends on the account screen read afresh.
 */
export function useWithdrawalForm() {
  const doctor = readDoctor();
  const balance = ref<KnownBalance>(undefined);
  const placeholder = ref('');
  const sending = ref(false);

  if (doctor)
    void balanceReply(doctor.Mobile).then((reply) => {
      // a failed request leaves the balance not received: every request is refused until the form opens again
      if (!reply) return;
      balance.value = reply.balance ?? null;
      if (reply.code === 0) placeholder.value = `账户余额${reply.balance ?? ''}`;
    });

  /** Sends the request unless a check refuses it; a filed request is confirmed in an untitled alert. */
  async function file(refusal: string | null, send: () => Promise<WriteResult | undefined>): Promise<void> {
    if (sending.value) return;
    if (refusal) {
      toast(refusal);
      return;
    }
    sending.value = true;
    try {
      const reply = await send();
      if (!reply) return;
      if (reply.Code !== 1) {
        toast(NOT_FILED);
        return;
      }
      await alert(FILED, '');
      openAccount();
    } finally {
      sending.value = false;
    }
  }

  return { doctor, balance, placeholder, sending, file };
}
