/*
 * Maps the page paths that `page-ids.ts` opens to their components, each behind a dynamic import,
 * so a page's module is loaded when its loader is called.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

/**
 * The keys must match the path strings passed to `App.openPage` and `host.open`; the `quanzi/`
 * prefix is part of the path.
 */
export const pages: PageRegistry = {
  'patients/myPatient': () => import('./MyPatientPage.vue'),
  'patients/patientsAdd': () => import('./PatientsAddPage.vue'),
  'patients/patientAddInfo': () => import('./PatientAddInfoPage.vue'),
  'patients/patientBySameMobile': () => import('./PatientBySameMobilePage.vue'),
  'patients/patientsAddInfo': () => import('./PatientsAddInfoPage.vue'),
  'patients/relationFamilyMembers': () => import('./RelationFamilyMembersPage.vue'),
  'patients/patientsRelation': () => import('./PatientsRelationPage.vue'),
  'quanzi/patientDetail': () => import('./PatientDetailPage.vue'),
  'quanzi/memberDetails': () => import('./MemberDetailsPage.vue'),
  'quanzi/moreDetails': () => import('./MoreDetailsPage.vue'),
};
