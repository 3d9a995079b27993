import type { PageRegistry } from '@app/core/host/registry.ts';
import { placeholderPage } from '@app/core/ui/placeholder-page.ts';

export const pages = {
  'patients/myPatient': () => import('./MyPatientPage.vue'),
  // the adding and linking screens arrive with their own work; until then they show their titles
  'patients/patientsAdd': placeholderPage('添加患者'),
  'patients/patientsRelation': placeholderPage('关联患者'),
} satisfies PageRegistry;
