import { ref, shallowRef } from 'vue';
import type { MedicalCard } from '@contract/patients.ts';
import { patientApi } from './api.ts';
import { emptyForm, formFromProfile } from './member-form.ts';

/** An edit screen's form, filled from the server's profile of the patient; a failed load leaves the starting labels. */
export function useProfileEdit(patientId: number) {
  const form = ref(emptyForm());
  const cards = shallowRef<MedicalCard[]>([]);
  void patientApi.detail(patientId).then((profile) => {
    if (!profile) return;
    form.value = formFromProfile(profile);
    cards.value = profile.MedicalList ?? [];
  });
  return { form, cards };
}

/** After a save the new patient detail opens half a second after the notice. */
export const REOPEN_DELAY = 500;
