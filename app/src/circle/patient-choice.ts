import type { PatientSummary } from '@contract/patients.ts';

/** Whether a patient answers the search text: part of the name or of the number; an empty search takes all. */
export function matchesPatient(p: PatientSummary, query: string): boolean {
  const q = query.trim();
  return q === '' || p.PatientName.includes(q) || p.Phone.includes(q);
}
