import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages: PageRegistry = {
  'doctor/login': () => import('./LoginPage.vue'),
  // password recovery and registration arrive later; until then they say so
  'doctor/passBack': () => import('./ComingSoon.vue'),
  'doctor/registered': () => import('./ComingSoon.vue'),
};
