/*
 * Maps page paths to lazy imports; the adding and linking screens share one component.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages: PageRegistry = {
  'patients/myPatient': () => import('./MyPatientPage.vue'),
  'patients/patientsAdd': () => import('./PlaceholderPage.vue'),
  'patients/patientsRelation': () => import('./PlaceholderPage.vue'),
};
